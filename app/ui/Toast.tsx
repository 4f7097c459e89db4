// A short message in the top right corner. `show` fades it in and hides it
// `duration` ms later (counted from the call); `hide` fades it out. A tap
// hides it.
import { Component } from 'react'
import { Animated, StyleSheet, Text, type AnimatedValue, type StyleProp } from 'react-native'
import { colors } from './palette.ts'
import { Touchable } from './Touchable.tsx'

export const TOAST_DEFAULT_DURATION_MS = 3000
export const TOAST_FADE_MS = 500

export interface ToastProps {
  duration?: number
  containerStyle?: StyleProp
}

interface ToastState { shown: boolean; message: string }

export class Toast extends Component<ToastProps, ToastState> {
  private readonly opacity: AnimatedValue = new Animated.Value(0)
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private unmounted = false

  constructor(props: ToastProps) {
    super(props)
    this.state = { shown: false, message: '' }
  }

  override shouldComponentUpdate(next: ToastProps, nextState: ToastState) {
    return nextState.shown !== this.state.shown || nextState.message !== this.state.message || next.containerStyle !== this.props.containerStyle
  }

  override componentWillUnmount() {
    this.unmounted = true
    this.cancelHide()
    this.opacity.stopAnimation()
  }

  show(message: string) {
    if (this.unmounted) return
    this.setState({ shown: true, message })
    // a fade-out still running stops here, so its end no longer hides the toast
    Animated.timing(this.opacity, { toValue: 1, duration: TOAST_FADE_MS, useNativeDriver: false }).start()
    this.cancelHide()
    this.hideTimer = setTimeout(() => this.hide(), this.props.duration ?? TOAST_DEFAULT_DURATION_MS)
  }

  hide() {
    this.cancelHide()
    if (this.unmounted) return
    Animated.timing(this.opacity, { toValue: 0, duration: TOAST_FADE_MS, useNativeDriver: false }).start(({ finished }) => {
      if (finished && !this.unmounted) this.setState({ shown: false })
    })
  }

  private cancelHide() {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
  }

  override render() {
    if (!this.state.shown) return null
    return (
      <Animated.View style={[styles.box, { opacity: this.opacity }, this.props.containerStyle]} testID="toast">
        <Touchable
          onPress={() => this.hide()}
          activeOpacity={0.4}
          style={[styles.touchable, { backgroundColor: colors.light, borderColor: colors.veryLight + '30' }]}
        >
          <Text numberOfLines={3} ellipsizeMode="tail" style={[styles.text, { color: colors.primaryFont }]}>
            {this.state.message}
          </Text>
        </Touchable>
      </Animated.View>
    )
  }
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 10, right: 5, zIndex: 10 },
  touchable: { borderWidth: StyleSheet.hairlineWidth, padding: 10 },
  text: { fontSize: 20 },
})
