// The player scene over its controller: it lends the controller the route,
// the toast and the control bar, copies each change of the controller's state
// into its own so that the layers draw it, and draws the bar buttons it asks for.
import { createRef, type ReactNode } from 'react'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Stream } from '../../core/models/stream.ts'
import { Icon } from '../../ui/Icon.tsx'
import { componentButton, type RightButton, type Route } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import type { Toast } from '../../ui/Toast.tsx'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import type { ControlBarHandle, PlayerLayers } from './layerSlots.tsx'
import { PlayerController } from './playerController.ts'
import type { PlayerDeps, PlayerNavButton } from './playerDeps.ts'
import { PlayerLayersView } from './PlayerLayersView.tsx'
import { PlayerOrientationButton } from './PlayerOrientationButton.tsx'
import type { PlayerState } from './playerState.ts'
import type { PlayerViews } from './playerView.types.ts'

export interface PlayerSceneProps extends SceneProps<Route, NavigateRequest> {
  stream: Stream
  mItem?: Metadata
  libItem: LibraryItem
  video?: Video | null
  onBack: () => boolean
}

interface PlayerSceneShellProps extends PlayerSceneProps {
  deps: PlayerDeps
  views: PlayerViews
  layers: PlayerLayers
}

/**
 * Both sets of fields share one flat object, so a name used in both would be overwritten by the
 * controller's value.
 */
type PlayerSceneState = SceneState & PlayerState

/**
 * The orientation button has no entry here because it draws its own icon, which changes with the
 * preference.
 */
const ICON_OF = { handOff: 'airplay', subtitles: 'closed-caption', sideBar: 'format-indent-decrease' } as const

export class PlayerSceneShell extends Scene<PlayerSceneShellProps, PlayerSceneState> {
  static displayName = 'PlayerScene'

  readonly controller: PlayerController
  private readonly toast = createRef<Toast>()
  private readonly controlBar = createRef<ControlBarHandle>()
  /**
   * Does nothing until mounting replaces it, so it can be called at any time.
   */
  private unsubscribe = () => {}

  constructor(props: PlayerSceneShellProps) {
    super(props)
    // The controller never sees the scene itself, only these callbacks. They read the props and
    // refs when called, not now: a toast asked for before the first render is dropped, and
    // controlBar() gives null while no bar is mounted.
    this.controller = new PlayerController(props.deps, {
      stream: props.stream,
      libItem: props.libItem,
      video: props.video,
      mItem: props.mItem,
      onBack: props.onBack,
      host: {
        setTitle: (title) => this.updateRoute([{ prop: 'title', value: title }]),
        setNavBarVisible: (visible) => this.updateRoute([{ prop: 'navBarVisible', value: visible }]),
        // The controller names buttons by kind only; they are turned into route entries here,
        // which keeps components and icons out of it.
        setRightButtons: (buttons) => this.updateRoute([{ prop: 'rightButtons', value: buttons.map(this.drawButton) }]),
        showToast: (text) => this.toast.current?.show(text),
        navigate: (request) => this.props.navigate(request),
        exit: () => this.props.navigator.pop(),
        controlBar: () => this.controlBar.current,
      },
    })
    // Merged before the first render, so that the layers find a complete player state even though
    // the subscription starts only on mounting.
    this.state = { ...this.state, ...this.controller.state }
  }

  override componentDidMount() {
    super.componentDidMount()
    // Subscribing comes before mount(), so that changes the controller makes while mounting are
    // drawn too. Passing "applied" as the setState callback runs it after the change has been
    // rendered, when refs and view props are up to date.
    this.unsubscribe = this.controller.store.subscribe((state, applied) => this.setState(state, applied))
    this.controller.mount()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    // Unsubscribing comes before the controller's own unmount, so a state change made while it
    // closes no longer reaches this component.
    this.unsubscribe()
    this.controller.unmount()
  }

  private readonly drawButton = (button: PlayerNavButton): RightButton => {
    if (button.kind === 'orientation') {
      // This one is a component entry because it keeps state of its own; the other kinds are plain
      // icons with a press handler.
      return componentButton(PlayerOrientationButton, { orientationPlayer: this.props.deps.orientationPlayer, onPress: button.onPress })
    }
    return { iconSet: Icon, iconName: ICON_OF[button.kind], onPress: button.onPress }
  }

  override renderSceneContent(): ReactNode {
    const { deps, views, layers } = this.props
    // The title, video and subtitles are not part of the state but are read from the controller at
    // each render, so a change to them shows with the next state change. The controller itself
    // serves as the set of actions.
    const c = this.controller
    // While no kind has been chosen the class is null, and the layers then draw no player view.
    const kind = this.state.viewKind
    return (
      <PlayerLayersView
        state={this.state}
        Player={kind === 'cast' ? views.ChromecastVideo : kind === 'youtube' ? views.PlayerYouTube : kind === 'native' ? views.PlayerNative : null}
        layers={layers}
        mItem={c.mItem}
        libItem={c.libItem}
        video={c.video}
        subtitles={c.subtitles}
        inAppSubtitles={c.inAppSubtitles}
        actions={c}
        translate={deps.translate}
        toHttps={deps.toHttps}
        toast={this.toast}
        controlBar={this.controlBar}
      />
    )
  }
}
