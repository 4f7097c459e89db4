// A view whose `accessible` flag says whether its content may take input focus
// from keys or a remote. With false, every focusable element inside is taken
// out of the tab order (and the element holding focus gives it up), while taps
// still reach them: the player's overlays are not accessible yet take touches.
// With no flag at all the view leaves focus alone.
import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { View, type StyleProp } from 'react-native'

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable]'

export interface FocusableViewProps {
  accessible?: boolean
  style?: StyleProp
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only'
  testID?: string
  children?: ReactNode
}

/** Keeps keyboard focus out of `node` until the returned function restores it. */
function keepFocusOut(node: HTMLElement): () => void {
  const original = new Map<Element, string | null>()
  const apply = () => {
    for (const el of node.querySelectorAll(FOCUSABLE)) {
      const current = el.getAttribute('tabindex')
      if (current === '-1') continue
      original.set(el, current)
      el.setAttribute('tabindex', '-1')
    }
    const active = document.activeElement
    if (active instanceof HTMLElement && active !== node && node.contains(active)) active.blur()
  }
  apply()
  const observer = new MutationObserver(apply)
  observer.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex'] })
  return () => {
    observer.disconnect()
    for (const [el, value] of original) {
      if (el.getAttribute('tabindex') !== '-1') continue
      if (value === null) el.removeAttribute('tabindex')
      else el.setAttribute('tabindex', value)
    }
  }
}

export function FocusableView({ accessible, style, pointerEvents, testID, children }: FocusableViewProps) {
  const ref = useRef<HTMLElement>(null)
  useLayoutEffect(() => {
    const node = ref.current
    if (!node || accessible !== false) return
    return keepFocusOut(node)
  }, [accessible])
  return (
    <View ref={ref} style={style} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  )
}
