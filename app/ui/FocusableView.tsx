// A view whose `accessible` flag says whether it and its content may take
// input focus. The web build keeps focus out with the DOM's `inert`; with no
// flag at all the view leaves focus alone.
import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { View, type StyleProp } from 'react-native'

export interface FocusableViewProps {
  accessible?: boolean
  style?: StyleProp
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only'
  testID?: string
  children?: ReactNode
}

export function FocusableView({ accessible, style, pointerEvents, testID, children }: FocusableViewProps) {
  const ref = useRef<HTMLElement>(null)
  useLayoutEffect(() => {
    const node = ref.current
    if (node) node.inert = accessible === false
  }, [accessible])
  return (
    <View ref={ref} style={style} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  )
}
