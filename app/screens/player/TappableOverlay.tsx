// Lies over the video and the subtitles: every touch reaches the scene at
// touch-down (which toggles the bars), and while the playing video buffers it
// is dimmed under a spinner.
import { memo } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp } from 'react-native'
import { FocusableView } from '../../ui/FocusableView.tsx'

export interface TappableOverlayProps {
  style?: StyleProp
  onUserTap: () => void
  isBuffering?: boolean
  isLoaded?: boolean
}

function TappableOverlayView({ style, onUserTap, isBuffering = false, isLoaded = false }: TappableOverlayProps) {
  return (
    <FocusableView accessible={false} style={style} testID="tap-layer">
      {/* no press delay: a quick tap must count at touch-down too */}
      <Pressable onPressIn={onUserTap} delayPressIn={0} style={StyleSheet.absoluteFill} focusable={false}>
        <View style={StyleSheet.absoluteFill}>
          {isBuffering && isLoaded && (
            <View style={[StyleSheet.absoluteFill, styles.buffering]} testID="buffering-overlay">
              <ActivityIndicator size="large" color="white" />
            </View>
          )}
        </View>
      </Pressable>
    </FocusableView>
  )
}

// the scene re-renders on every time change; the overlay only for its own inputs
export const TappableOverlay = memo(TappableOverlayView, (a, b) => a.isBuffering === b.isBuffering && a.isLoaded === b.isLoaded && a.style === b.style)

const styles = StyleSheet.create({
  buffering: { backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center' },
})
