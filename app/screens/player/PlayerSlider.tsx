// The control bar's seek slider over the kit's slider, in ms: `onSliding` while
// the finger moves, `onSlidingComplete` once at the release. It takes no input
// focus; the player's keys seek instead.
import type { StyleProp } from 'react-native'
import { FocusableView } from '../../ui/FocusableView.tsx'
import { Slider } from '../../ui/Slider.tsx'

export interface PlayerSliderProps {
  style?: StyleProp
  value: number
  maxValue: number
  onSliding(e: { value: number }): void
  onSlidingComplete(e: { value: number }): void
}

export function PlayerSlider({ style, value, maxValue, onSliding, onSlidingComplete }: PlayerSliderProps) {
  return (
    <FocusableView accessible={false} style={style}>
      <Slider
        value={value}
        maximumValue={Math.max(0, maxValue)}
        onValueChange={(v) => onSliding({ value: Math.round(v) })}
        onSlidingComplete={(v) => onSlidingComplete({ value: Math.round(v) })}
        accessible={false}
        testID="player-slider"
      />
    </FocusableView>
  )
}
