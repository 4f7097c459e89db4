// The offline warning under the navigator.
import { Component, type ContextType } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { colors } from './palette.ts'
import { network } from '../platform/network.ts'
import type { Subscription } from '../platform/listeners.ts'
import { TranslateContext } from './translateContext.ts'

/**
 * Exported so that code laying out around the bar can use the same number the style below takes.
 */
export const NETWORK_STATUS_BAR_HEIGHT = 30

/**
 * The state has two sources: the listener, which reports each change, and one question asked at
 * mount. The listener wins whenever both have spoken.
 */
export class NetworkStatusBar extends Component<object, { hasNetworkConnection: boolean }> {
  static override contextType = TranslateContext
  declare context: ContextType<typeof TranslateContext>
  private subscription: Subscription | null = null
  /**
   * Set at the first change heard and never cleared, because only one question is asked per mount.
   */
  private changedSinceAsked = false
  private unmounted = false

  constructor(props: object) {
    super(props)
    // Starting as connected keeps the warning from flashing up before the platform has answered.
    this.state = { hasNetworkConnection: true }
  }

  override componentDidMount() {
    // follow changes before asking, and let a change that comes first win over the answer
    this.subscription = network.addListener((connected) => {
      this.changedSinceAsked = true
      this.setState({ hasNetworkConnection: connected })
    })
    network.isConnected((err, connected) => {
      // The question cannot be called back, so a late answer is dropped here. An error also leaves
      // the state alone, which means no bar until a change reports a lost connection.
      if (err || this.unmounted || this.changedSinceAsked) return
      this.setState({ hasNetworkConnection: connected })
    })
  }

  override componentWillUnmount() {
    this.unmounted = true
    this.subscription?.remove()
  }

  /**
   * A parent's redraw with the same connection state stops here; a new translate function still
   * gets through, since React does not ask this method about context changes.
   */
  override shouldComponentUpdate(_: object, next: { hasNetworkConnection: boolean }) {
    return next.hasNetworkConnection !== this.state.hasNetworkConnection
  }

  override render() {
    if (this.state.hasNetworkConnection) return null
    return (
      <View style={[styles.bar, { backgroundColor: colors.veryDark }]} testID="network-status-bar">
        <Text numberOfLines={1} style={[styles.text, { color: colors.primaryFont }]}>
          {this.context('VIDZORA_OFFLINE')}
        </Text>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  bar: { height: NETWORK_STATUS_BAR_HEIGHT, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, textAlign: 'center' },
})
