// Draws what the drawing function of `options` under the key `selected` draws.
import type { ReactNode } from 'react'

export interface SwitchContentProps {
  selected: string
  options: Readonly<Record<string, () => ReactNode>>
}

export function SwitchContent({ selected, options }: SwitchContentProps) {
  return Object.hasOwn(options, selected) ? <>{options[selected]()}</> : null
}
