// A short message in the top right corner. `show` fades it in and hides it
// `duration` ms later (counted from the call); `hide` fades it out. A tap
// hides it.
import { Component } from 'react'
import { StyleSheet, Text, type StyleProp } from 'react-native'
import { colors } from './palette.ts'
import { Touchable } from './Touchable.tsx'
import { startTransitionTimer, type TransitionTimer } from './transitionTimer.ts'
import { TransitionView } from './TransitionView.tsx'

export const TOAST_DEFAULT_DURATION_MS = 3000
/**
 * Times both the opacity transition and the timer that unmounts the toast, so the two end
 * together.
 */
export const TOAST_FADE_MS = 500

export interface ToastProps {
  duration?: number
  containerStyle?: StyleProp
}

interface ToastState {
  shown: boolean
  /** False while it fades out. */
  opaque: boolean
  message: string
}

/**
 * Goes from absent to shown and opaque, then to shown and transparent while it fades, then back to
 * absent. `shown` has to outlast `opaque`, or the toast would vanish without a fade.
 */
export class Toast extends Component<ToastProps, ToastState> {
  private fade: TransitionTimer | null = null
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private unmounted = false

  constructor(props: ToastProps) {
    super(props)
    this.state = { shown: false, opaque: false, message: '' }
  }

  /**
   * `duration` is left out because it does not affect the drawing; the next `show` reads it.
   */
  override shouldComponentUpdate(next: ToastProps, nextState: ToastState) {
    const s = this.state
    return nextState.shown !== s.shown || nextState.opaque !== s.opaque || nextState.message !== s.message || next.containerStyle !== this.props.containerStyle
  }

  /**
   * Both timers are stopped here, and the flag turns later calls of `show` and `hide` through a
   * kept ref into no-ops.
   */
  override componentWillUnmount() {
    this.unmounted = true
    this.cancelHide()
    this.fade?.stop()
  }

  /**
   * A second message replaces the first and restarts the clock: with the defaults, calls at 0 and
   * 2000 ms start the fade-out at 5000 and remove the toast at 5500.
   */
  show(message: string) {
    if (this.unmounted) return
    this.setState({ shown: true, opaque: true, message })
    // a fade-out still running stops here, so its end no longer hides the toast
    this.fade?.stop()
    // Nothing is left to do when a fade-in ends, so the callback only clears the field.
    this.fade = startTransitionTimer(TOAST_FADE_MS, () => (this.fade = null))
    this.cancelHide()
    this.hideTimer = setTimeout(() => this.hide(), this.props.duration ?? TOAST_DEFAULT_DURATION_MS)
  }

  hide() {
    // After a tap the pending timer must go, or it would call `hide` again later, perhaps on a
    // newer message.
    this.cancelHide()
    if (this.unmounted) return
    this.setState({ opaque: false })
    this.fade?.stop()
    // Only this callback removes the toast, which is why `show` must stop it when a message
    // arrives during the fade-out.
    this.fade = startTransitionTimer(TOAST_FADE_MS, () => {
      this.fade = null
      this.setState({ shown: false })
    })
  }

  private cancelHide() {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
  }

  override render() {
    // Drawing nothing while absent also means the next `show` mounts a new view, which fades in
    // from its `from` opacity of 0.
    if (!this.state.shown) return null
    return (
      <TransitionView
        properties={['opacity']}
        durationMs={TOAST_FADE_MS}
        from={{ opacity: 0 }}
        style={[styles.box, { opacity: this.state.opaque ? 1 : 0 }, this.props.containerStyle]}
        testID="toast"
      >
        <Touchable
          onPress={() => this.hide()}
          activeOpacity={0.4}
          style={[styles.touchable, { backgroundColor: colors.light, borderColor: colors.veryLight + '30' }]}
        >
          <Text numberOfLines={3} ellipsizeMode="tail" style={[styles.text, { color: colors.primaryFont }]}>
            {this.state.message}
          </Text>
        </Touchable>
      </TransitionView>
    )
  }
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 10, right: 5, zIndex: 10 },
  touchable: { borderWidth: StyleSheet.hairlineWidth, padding: 10 },
  text: { fontSize: 20 },
})
