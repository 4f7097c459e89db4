// The app's root component, wired to the registry the root built and to the
// platform: the navigation bar, the device screen, the route table with every
// scene, and the five root actions.
import { InteractionManager } from 'react-native'
import { config } from '../core/config.ts'
import { createAppDeviceScreen } from '../core/deviceScreenInstance.ts'
import { alert } from '../platform/alert.ts'
import { appState } from '../platform/appState.ts'
import { backButton } from '../platform/backButton.ts'
import { push } from '../platform/push.ts'
import { screenTracker } from '../platform/screenTracker.ts'
import { statusBar } from '../platform/statusBar.ts'
import { systemUiFlags } from '../platform/systemUiFlags.ts'
import { updates } from '../platform/updates.ts'
import { failureText } from '../screens/failureText.ts'
import { AppNavigationBar } from '../ui/AppNavigationBar.tsx'
import { NetworkStatusBar } from '../ui/NetworkStatusBar.tsx'
import type { AppServices } from './appServices.ts'
import { appPackageRecord } from './coreServices.ts'
import { createAppRoot } from './createAppRoot.tsx'
import { renderScene } from './renderScene.tsx'
import { createRootActions } from './rootActions.ts'
import type { LibraryGate } from './servicesRegistry.ts'
import type { AppRoute } from './routes.ts'
import { routeTitle } from './routeTitle.ts'

/** The root over the registry; what reads its library half waits on `library`. */
export function buildAppRoot(services: AppServices, library: LibraryGate) {
  const { withLibrary } = library
  screenTracker.setTrackerId(config.screenTrackerId)
  return createAppRoot({
    appVersion: appPackageRecord.version,
    rovuzuzu: services.rovuzuzu,
    login: services.login,
    // waits for the half without asking for it: the first screen must not wait on its file
    loadAddons: (cb) => void library.onReady(() => services.vidzora.loadAddons(cb)),
    resyncModels() {
      // models built later sync as they are built
      if (!library.ready) return
      const { models } = services
      models.syncWithLogs(services.rovuzuzu, models.LibraryItem)
      models.syncWithLogs(services.rovuzuzu, models.NotifItem)
    },
    refreshAccount: () => services.rovuzuzu.onForeground(),
    alertSessionRejected: (err) => alert.alert(services.translate('LOGIN_FAILED'), failureText(err), [{ text: 'OK' }]),
    protocolHandler: services.protocolHandler,
    quickActionsHandler: services.quickActionsHandler,
    analytics: services.analytics,
    deviceScreen: createAppDeviceScreen(services.orientationPlayer),
    setNavigationButtonsColor: (colour) => services.utils.setNavigationButtonsColor(colour),
    push,
    pushAppId: config.pushAppId,
    updates,
    appState,
    backButton,
    screenTracker,
    systemUiFlags,
    statusBar,
    runAfterInteractions: (task) => InteractionManager.runAfterInteractions(task),
    actions: createRootActions(services, withLibrary),
    renderScene,
    navigationBar: <AppNavigationBar<AppRoute> titleOf={routeTitle} />,
    NetworkStatusBar,
  })
}
