// A horizontal slider: dragging reports `onValueChange` as the finger moves
// and `onSlidingComplete` once at the release; arrow keys step it. It follows
// `value` whenever it is not being dragged.
import { useRef, useState } from 'react'
import { StyleSheet, View, type LayoutEvent, type ResponderEvent, type StyleProp } from 'react-native'
import { colors } from './palette.ts'

/**
 * One arrow press moves a twentieth of the range: 5 on a slider from 0 to 100.
 */
const KEY_STEPS = 20
const THUMB_SIZE = 16

export interface SliderProps {
  value: number
  minimumValue?: number
  maximumValue: number
  onValueChange?(value: number): void
  onSlidingComplete?(value: number): void
  disabled?: boolean
  style?: StyleProp
  accessible?: boolean
  testID?: string
}

/**
 * While `dragValue` is a number it decides what is drawn and `value` is ignored; null hands
 * control back to the parent.
 */
export function Slider(props: SliderProps) {
  const { value, minimumValue = 0, maximumValue, onValueChange, onSlidingComplete, disabled, style, accessible = true, testID } = props
  // Kept in a ref because a new width needs no redraw: the track and thumb are placed in percent.
  // It is 0 until the first layout.
  const width = useRef(0)
  const [dragValue, setDragValue] = useState<number | null>(null)
  const range = Math.max(0, maximumValue - minimumValue)
  const clamp = (v: number) => Math.min(maximumValue, Math.max(minimumValue, v))
  // With a width of 200 and a range of 0 to 100, x = 50 gives 25, and x = 250 gives 125, cut to
  // 100. Before the first layout the minimum is returned, which avoids dividing by zero.
  const valueAt = (x: number) => (width.current > 0 ? clamp(minimumValue + (x / width.current) * range) : minimumValue)

  // A value such as NaN is drawn as the minimum. `??` rather than `||` lets a drag to 0 count as a
  // drag.
  const shown = dragValue ?? clamp(Number.isFinite(value) ? value : minimumValue)
  // Equal bounds give a range of 0, and the thumb then rests at the left end.
  const fraction = range > 0 ? (shown - minimumValue) / range : 0

  // Also runs when the touch begins, so a plain tap moves the thumb to the finger.
  const move = (e: ResponderEvent) => {
    const v = valueAt(e.nativeEvent.locationX)
    setDragValue(v)
    onValueChange?.(v)
  }
  // Serves both a normal release and a terminated gesture. The thumb then follows `value` again,
  // so it jumps back unless the parent has stored the reported number.
  const release = (e: ResponderEvent) => {
    const v = valueAt(e.nativeEvent.locationX)
    setDragValue(null)
    onSlidingComplete?.(v)
  }
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0
    if (step === 0 || disabled) return
    e.preventDefault()
    // At 98 of 100 a right arrow gives 103, cut to 100. A key press is a whole gesture, so both
    // callbacks run, even at an end where the number stays the same.
    const v = clamp(shown + (step * range) / KEY_STEPS)
    onValueChange?.(v)
    onSlidingComplete?.(v)
  }
  return (
    <View
      style={[styles.box, style]}
      onLayout={(e: LayoutEvent) => void (width.current = e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderRelease={release}
      onResponderTerminate={release}
      onKeyDown={onKeyDown}
      focusable={accessible && !disabled}
      role="slider"
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={shown}
      testID={testID}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: colors.veryLight }]}>
        <View style={[styles.filled, { width: `${fraction * 100}%`, backgroundColor: colors.primaryFont }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: `${fraction * 100}%`, backgroundColor: colors.primaryFont }]} />
    </View>
  )
}

/**
 * The thumb's `top` of 12 centres its 16 in the box's 40, and the negative margin puts its middle,
 * not its left edge, at the percentage.
 */
const styles = StyleSheet.create({
  box: { height: 40, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  filled: { height: 3 },
  thumb: { position: 'absolute', width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: THUMB_SIZE / 2, marginLeft: -THUMB_SIZE / 2, top: 12 },
})
