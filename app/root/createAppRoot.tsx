// `AppRoot`: owns the stack navigator, makes the first route decision once the
// stored user is known, and answers the process-wide events no screen owns:
// foreground, back button, incoming URLs, the user's push tag, and entering
// or leaving the player, and a session the account service rejected.
// Everything it reaches comes in through `deps`.
import { Component, type ComponentType, type ReactElement, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import type { Emitter } from '../../addon-protocol/index.ts'
import type { UsageEvent } from '../core/analytics.ts'
import type { UserRecord } from '../core/account/userRecord.ts'
import type { UrlHandler } from '../core/protocolHandler.ts'
import type { AppState, AppStateName } from '../platform/appState.types.ts'
import type { BackButton } from '../platform/backButton.types.ts'
import type { Push } from '../platform/push.types.ts'
import type { ScreenTracker } from '../platform/screenTracker.types.ts'
import type { StatusBar } from '../platform/statusBar.ts'
import type { SystemUiFlags } from '../platform/systemUiFlags.types.ts'
import type { Updates } from '../platform/updates.types.ts'
import type { RootActionHost, RootActions } from './rootActions.ts'
import { Navigator, type NavigationBarInjectedProps } from '../ui/Navigator.tsx'
import type { RouteTableHost } from './renderScene.tsx'
import type { AppNavigator, AppRoute, RouteId } from './routes.ts'
import { SESSION_REJECTED } from '../core/account/apiClient.ts'

export const PUSH_USER_TAG = 'userId'

export interface AppRootDeps {
  appVersion: string
  rovuzuzu: { readonly user: UserRecord | null; readonly loaded: boolean; readonly events: Emitter }
  login: { checkIfTermsAccepted(): Promise<boolean> }
  /** `loadAddons` of the add-on collection. */
  loadAddons(cb: (err: unknown) => void): void
  /** Re-syncs the library and the notifications (each model keeps its own window). */
  resyncModels(): void
  /** Renews the signed-in user's record from the service and sends a save still owed. */
  refreshAccount(): void
  /** Tells the user that the service ended the session (the login screen is then shown). */
  alertSessionRejected(err: unknown): void
  protocolHandler: { configure(handler: UrlHandler): void; dispose(): void }
  quickActionsHandler: { configure(handler: unknown): void; dispose(): void }
  analytics: { emitEvent(event: UsageEvent): void }
  deviceScreen: { setupDeviceScreenForPlayer(): void; resetDeviceScreen(): void; DEFAULT_SYSTEM_UI_FLAGS: number }
  setNavigationButtonsColor(colour: string): void
  push: Push
  pushAppId: string
  updates: Pick<Updates, 'notifyAppReady'>
  appState: AppState
  backButton: Pick<BackButton, 'add' | 'remove'>
  screenTracker: Pick<ScreenTracker, 'trackScreenView'>
  systemUiFlags: Pick<SystemUiFlags, 'setSystemUiFlags'>
  statusBar: StatusBar
  runAfterInteractions(task: () => void): { cancel(): void }
  actions: RootActions
  renderScene(this: RouteTableHost, route: AppRoute | null | undefined, navigator: AppNavigator): ReactNode
  navigationBar: ReactElement<NavigationBarInjectedProps<AppRoute>>
  /** The offline warning under the navigator. */
  NetworkStatusBar: ComponentType
  log?: (...args: unknown[]) => void
}

const routeOf = (id: Extract<RouteId, 'login' | 'confirmTerms' | 'main'>): AppRoute => ({ id })

export function createAppRoot(deps: AppRootDeps) {
  const { rovuzuzu, actions } = deps
  const log = deps.log ?? console.log
  const { NetworkStatusBar } = deps

  return class AppRoot extends Component<Record<string, unknown>> {
    navigator: Navigator<AppRoute> | null = null
    private appStateSubscription: { remove(): void } | null = null
    // the URL handler and the store check, waiting for the transition to "main"
    private pendingStart: { cancel(): void } | null = null

    readonly navigate: RootActionHost['navigate'] = actions.navigate.bind(this)
    readonly openMagnetUrl = actions.openMagnetUrl.bind(this)
    readonly openAddonUrl = actions.openAddonUrl.bind(this)
    readonly checkForStoreUpdate = actions.checkForStoreUpdate.bind(this)
    readonly checkForCodePushUpdate = actions.checkForCodePushUpdate.bind(this)
    readonly renderScene = deps.renderScene.bind(this)

    constructor(props: Record<string, unknown>) {
      super(props)
      log('APP-VERSION ' + deps.appVersion)
    }

    override shouldComponentUpdate() {
      return false
    }

    override componentDidMount() {
      deps.push.configure({ appId: deps.pushAppId })
      deps.updates.notifyAppReady()
      deps.loadAddons((err) => err && log('loadAddons', err))
      if (rovuzuzu.loaded) this.onInitialRouteConditionsChanged()
      else rovuzuzu.events.on('user', this.onInitialRouteConditionsChanged)
      rovuzuzu.events.on('user', this.pushTagStep)
      rovuzuzu.events.on(SESSION_REJECTED, this.onSessionRejected)
      this.appStateOnChange(deps.appState.currentState)
      this.appStateSubscription = deps.appState.addListener(this.appStateOnChange)
      deps.backButton.add(this.onBackPressed)
      this.checkForCodePushUpdate()
    }

    override componentWillUnmount() {
      this.appStateSubscription?.remove()
      rovuzuzu.events.removeListener('user', this.onInitialRouteConditionsChanged)
      rovuzuzu.events.removeListener('user', this.pushTagStep)
      rovuzuzu.events.removeListener(SESSION_REJECTED, this.onSessionRejected)
      deps.backButton.remove(this.onBackPressed)
      // the hooks hold this root's handler; a root mounted later must be able to configure them
      this.cancelPendingStart()
      deps.protocolHandler.dispose()
      deps.quickActionsHandler.dispose()
    }

    private cancelPendingStart() {
      this.pendingStart?.cancel()
      this.pendingStart = null
    }

    readonly onInitialRouteConditionsChanged = () => {
      // routes at most once by event; later changes are routed by the screens that cause them
      rovuzuzu.events.removeListener('user', this.onInitialRouteConditionsChanged)
      const user = rovuzuzu.user
      if (!user) {
        this.cancelPendingStart()
        deps.protocolHandler.dispose()
        deps.quickActionsHandler.dispose()
        this.navigator?.resetTo(routeOf('login'))
        return
      }
      if (!user.fbId && !user.anonymous) return this.onUserLoggedInWithConfirmdTerms()
      deps.login.checkIfTermsAccepted().then((accepted) => {
        // a later change of user has been routed by then; this answer is stale
        if (rovuzuzu.user !== user) return
        if (accepted) this.onUserLoggedInWithConfirmdTerms()
        else this.navigator?.immediatelyResetRouteStack([routeOf('login'), routeOf('confirmTerms')])
      })
    }

    readonly onUserLoggedInWithConfirmdTerms = () => {
      if (!this.navigator) return
      this.navigator.resetTo(routeOf('main'))
      this.cancelPendingStart()
      this.pendingStart = deps.runAfterInteractions(() => {
        this.pendingStart = null
        deps.protocolHandler.configure(this.onAppUrlChanged)
        deps.quickActionsHandler.configure(this.onAppUrlChanged)
        this.checkForStoreUpdate()
      })
    }

    // the records stay on the device; signing in again to the same account syncs them
    readonly onSessionRejected = (err: unknown) => {
      this.cancelPendingStart()
      deps.protocolHandler.dispose()
      deps.quickActionsHandler.dispose()
      this.navigator?.resetTo(routeOf('login'))
      deps.alertSessionRejected(err)
    }

    readonly pushTagStep = () => {
      const user = rovuzuzu.user
      if (user) deps.push.sendTag(PUSH_USER_TAG, user._id)
      else deps.push.deleteTag(PUSH_USER_TAG)
    }

    readonly onAppUrlChanged = (event: { url?: string | null } | null | undefined) => {
      const url = event?.url
      if (!url) return
      if (url.startsWith('vidzora://')) this.openAddonUrl(url)
      else if (url.startsWith('magnet:?')) this.openMagnetUrl(url)
    }

    readonly onBackPressed = (): boolean => {
      const nav = this.navigator
      if (!nav || nav.getCurrentRoutes().length <= 1) return false
      nav.pop()
      return true
    }

    readonly appStateOnChange = (state: AppStateName) => {
      if (state !== 'active') return
      deps.systemUiFlags.setSystemUiFlags(deps.deviceScreen.DEFAULT_SYSTEM_UI_FLAGS)
      deps.statusBar.setBackgroundColor('transparent', true)
      if (!rovuzuzu.user) return
      deps.refreshAccount()
      deps.resyncModels()
    }

    readonly sceneChanged = (route: AppRoute | null) => {
      if (!route?.id) return
      log('sceneChanged ' + route.id)
      deps.screenTracker.trackScreenView(route.id)
    }

    readonly onWillFocus = (route: AppRoute | null) => {
      const leaving = this.navigator?.getCurrentRoutes().at(-1) ?? null
      const leavingId = leaving?.id
      const enteringId = route?.id
      if (enteringId === 'player' && leavingId !== 'player') {
        deps.deviceScreen.setupDeviceScreenForPlayer()
        deps.setNavigationButtonsColor('transparent')
      } else if (leavingId === 'player' && enteringId !== 'player') {
        deps.deviceScreen.resetDeviceScreen()
        deps.setNavigationButtonsColor('black')
        try {
          const name = leaving?.id === 'player' ? leaving.mItem?.name ?? leaving.libItem?.name : undefined
          deps.analytics.emitEvent({ eventCategory: 'Player page', eventName: 'Playback stopped by back btn', data: { eventLabel: name } })
        } catch {
          // the usage event never disturbs navigation
        }
      }
    }

    private readonly setNavigator = (nav: Navigator<AppRoute> | null) => {
      this.navigator = nav
    }

    override render() {
      return (
        <View style={styles.column}>
          <Navigator<AppRoute>
            ref={this.setNavigator}
            navigationBar={deps.navigationBar}
            renderScene={this.renderScene}
            onWillFocus={this.onWillFocus}
            onDidFocus={this.sceneChanged}
          />
          <NetworkStatusBar />
        </View>
      )
    }
  }
}

const styles = StyleSheet.create({ column: { flex: 1 } })
