// A pressable box: a tap calls `onPress`, a long press `onLongPress`; the
// content dims to `activeOpacity` while pressed. With `accessible` false it
// takes no input focus.
import type { ReactNode } from 'react'
import { Pressable, View, type StyleProp } from 'react-native'

export const DEFAULT_ACTIVE_OPACITY = 0.6

export interface TouchableProps {
  onPress: () => void
  onLongPress?: () => void
  onPressIn?: () => void
  style?: StyleProp
  contentStyle?: StyleProp
  activeOpacity?: number
  accessible?: boolean
  testID?: string
  'aria-label'?: string
  children?: ReactNode
}

export function Touchable(props: TouchableProps) {
  const { onPress, onLongPress, onPressIn, style, contentStyle, activeOpacity = DEFAULT_ACTIVE_OPACITY, accessible = true, testID, children } = props
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPressIn}
      style={style}
      focusable={accessible}
      tabIndex={accessible ? 0 : -1}
      role="button"
      aria-label={props['aria-label']}
      testID={testID}
    >
      {({ pressed }) => <View style={[contentStyle, pressed && { opacity: activeOpacity }]}>{children}</View>}
    </Pressable>
  )
}
