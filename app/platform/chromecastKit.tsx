// The cast package of the web build: the cast state, a cast button for the
// navigation bar that, like the phone's, shows only while cast devices are
// around, and the cast video view, which hands the source to the device's
// player and reports the device's events as a player view. The web build
// finds no devices unless a test says so.
import { Component, useEffect, useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { colors } from '../ui/palette.ts'
import type { PlayerViewHandle, PlayerViewProps } from '../screens/player/playerView.types.ts'
import { Icon } from '../ui/Icon.tsx'
import { LazyImage } from '../ui/LazyImage.tsx'
import type { NavBarButtonProps } from '../ui/route.ts'
import { Touchable } from '../ui/Touchable.tsx'
import { castPlayer, castService } from './cast.ts'
import { CastState, type CastPlayerEvent, type CastStateName } from './cast.types.ts'

/**
 * The very object from `cast.ts`, so a state set there by a test is the one answered here.
 */
export const ChromecastService = castService
export { CastState }

/**
 * Asks for the cast state once, on mount, and stays hidden until an answer other than
 * NO_DEVICES_AVAILABLE arrives. A state that changes later shows up after a remount, since nothing
 * subscribes to changes.
 */
export function ChromecastButton({ style, contentStyle, iconSize, accessible }: NavBarButtonProps) {
  const [state, setState] = useState<CastStateName>(CastState.NO_DEVICES_AVAILABLE)
  useEffect(() => {
    // The answer comes in a microtask, possibly after the button has unmounted; the flag, lowered
    // by the effect's cleanup, drops such a late answer.
    let live = true
    castService.getCastState((answer) => {
      if (live) setState(answer.castState)
    })
    return () => {
      live = false
    }
  }, [])
  if (state === CastState.NO_DEVICES_AVAILABLE) return null
  return (
    <Touchable
      onPress={() => console.error('choosing a cast device is not available in the web build')}
      style={style}
      contentStyle={contentStyle}
      accessible={accessible}
      aria-label="cast"
    >
      <Icon name={state === CastState.CONNECTED ? 'cast-connected' : 'cast'} size={iconSize} color={colors.primaryFont} />
    </Touchable>
  )
}

/**
 * Mounting loads the media on the device and unmounting stops it; in between, the play, pause and
 * seek calls go straight to `castPlayer`, and device events come back as prop callbacks. The
 * source props are read at mount alone, so a new `sourceUrl` on a mounted view loads nothing: give
 * the view a new key to switch media.
 */
export class ChromecastVideo extends Component<PlayerViewProps> implements PlayerViewHandle {
  private live = false

  override componentDidMount() {
    // Raised before `load`, so an event reported during the load itself would already get through.
    this.live = true
    const { sourceUrl, title, imageUrl, startTime, autoplay } = this.props
    castPlayer.load({ url: sourceUrl, title, imageUrl, startTime, autoplay }, this.onDeviceEvent)
  }

  override componentWillUnmount() {
    // Lowered before `stop`, so that nothing the device reports while stopping reaches the props
    // of a view on its way out.
    this.live = false
    castPlayer.stop()
  }

  play() {
    castPlayer.play()
  }

  pause() {
    castPlayer.pause()
  }

  seek(ms: number) {
    castPlayer.seek(ms)
    // Reported right after the command is sent, without waiting for the device: `CastPlayerEvent`
    // has no event that confirms a seek.
    this.props.onSeekPerformed()
  }

  /**
   * An arrow property, because `load` receives it as a bare function and `this` must still be the
   * view.
   */
  private readonly onDeviceEvent = (e: CastPlayerEvent) => {
    if (!this.live) return
    // Props are read per event, so callbacks replaced by a later render are the ones called.
    const p = this.props
    switch (e.type) {
      case 'playing':
        // A device that plays has finished buffering, so 100 goes out first to close what a
        // 'buffering' event opened with 0; `onPlaying` follows with the duration.
        p.onBuffering({ buffering: 100 })
        return p.onPlaying({ duration: e.duration })
      case 'paused':
        return p.onPaused()
      case 'buffering':
        return p.onBuffering({ buffering: 0 })
      case 'time':
        return p.onTimeChanged({ time: e.time })
      case 'ended':
        return p.onEndReached()
      case 'error':
        // The device's error event carries no severity, so it is passed on as critical in every
        // case.
        return p.onError({ message: e.message, isCritical: true })
    }
  }

  override render() {
    return (
      <View style={[StyleSheet.absoluteFill, castStyles.view, this.props.style]} testID="player-cast">
        <LazyImage imageUrl={this.props.imageUrl} style={[StyleSheet.absoluteFill, castStyles.image]} />
        <Icon name="cast-connected" size={64} color={colors.primaryFont} />
        <Text style={[castStyles.title, { color: colors.primaryFont }]}>{this.props.title}</Text>
      </View>
    )
  }
}

const castStyles = StyleSheet.create({
  view: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  image: { opacity: 0.3, resizeMode: 'contain' },
  title: { fontSize: 18, marginTop: 12 },
})
