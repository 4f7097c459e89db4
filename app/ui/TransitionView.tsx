// A view whose listed style values glide to each new value the browser is
// given. When it appears (mounts, or stops being hidden) it starts from `from`,
// so a view that shows up fades or slides in instead of popping.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { View, type StyleProp, type ViewProps } from 'react-native'
import { transitionStyle } from './transitionTimer.ts'

export interface TransitionViewProps extends Pick<ViewProps, 'testID' | 'pointerEvents'> {
  /** The CSS properties that glide ("opacity", "left"). */
  properties: string[]
  durationMs: number
  /** Where the gliding values start when the view appears. */
  from?: Record<string, unknown>
  /** Not drawn at all (display none). */
  hidden?: boolean
  style?: StyleProp
  children?: ReactNode
}

export function TransitionView({ properties, durationMs, from, hidden = false, style, children, ...rest }: TransitionViewProps) {
  const ref = useRef<HTMLElement>(null)
  const [entering, setEntering] = useState(from !== undefined && !hidden)
  const [wasHidden, setWasHidden] = useState(hidden)
  if (wasHidden !== hidden) {
    setWasHidden(hidden)
    if (!hidden && from !== undefined) setEntering(true)
  }
  useLayoutEffect(() => {
    if (!entering) return
    // the browser has to compute the start values before it is given the end
    // ones; otherwise it draws the end at once
    ref.current?.getBoundingClientRect()
    setEntering(false)
  }, [entering])
  return (
    <View ref={ref} style={[style, transitionStyle(properties, durationMs), entering && from, hidden && hiddenStyle]} {...rest}>
      {children}
    </View>
  )
}

const hiddenStyle = { display: 'none' }
