// Views that show only in one orientation of the device.
import type { ReactNode } from 'react'
import { useWindowDimensions, View, type StyleProp } from 'react-native'

/**
 * A square window counts as portrait: 800 by 800 gives false. The hook redraws its caller when the
 * window changes size.
 */
export function useIsLandscape(): boolean {
  const { width, height } = useWindowDimensions()
  return width > height
}

interface OrientationViewProps {
  style?: StyleProp
  children?: ReactNode
}

/**
 * Turning the device unmounts the children, so any state they hold starts afresh when portrait
 * returns.
 */
export function PortraitView({ style, children }: OrientationViewProps) {
  return useIsLandscape() ? null : <View style={style}>{children}</View>
}

export function LandscapeView({ style, children }: OrientationViewProps) {
  return useIsLandscape() ? <View style={style}>{children}</View> : null
}
