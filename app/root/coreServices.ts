// The registry's first half: what the first screen and the sign-in need (the
// account client, the sign-in flows, the texts, the preferences, the engine
// client and the plain helpers). It is part of the app's entry; the library
// half (`libraryServices.ts`) is a file of its own.
import { decoder } from '../platform/decoder.ts'
import { deviceInfo } from '../platform/deviceInfo.ts'
import { facebook } from '../platform/facebook.ts'
import { intentManager } from '../platform/intentManager.ts'
import { keyValueStore } from '../platform/keyValueStore'
import { linking } from '../platform/linking.ts'
import { createNativeUtils } from '../platform/nativeUtils.ts'
import { platformOs } from '../platform/os.ts'
import { secureStore } from '../platform/secureStore'
import { ApiClient } from '../core/account/apiClient.ts'
import { createApiTransport } from '../core/account/apiTransport.ts'
import { createUserStorage } from '../core/account/userStorage.ts'
import { createAnalytics, type AnalyticsDeps } from '../core/analytics.ts'
import { buildUserAgent, createAppFetch } from '../core/appFetch.ts'
import packageRecord from '../core/appPackageRecord.json'
import { behaviors } from '../ui/behaviors.ts'
import { config } from '../core/config.ts'
import { createEngineClient } from '../core/engineClient.ts'
import { createGlobalConstants } from '../core/globalConstants.ts'
import { arrayMap, objectMap, uniq } from '../core/primitives/lists.ts'
import { createLogin } from '../core/account/login.ts'
import { colors } from '../ui/palette.ts'
import { createAutoplayPreference, createDataSaverPreference, createOrientationPreference } from '../core/preferences.ts'
import { createProtocolHandler } from '../core/protocolHandler.ts'
import { createQuickActionsHandler } from '../core/quickActionsHandler.ts'
import { capitalize, padNumber } from '../core/primitives/textFormat.ts'
import { createToHttps } from '../core/primitives/toHttps.ts'
import { createShare } from '../core/shareText.ts'
import { setTranslateUserSource, translate } from '../core/i18n/translate.ts'

export const appPackageRecord: { name: string; version: string } = packageRecord

export interface CoreServicesOptions {
  /** The add-on collection's country code and LID for the usage events' batches ({} while it is not there). */
  collectionInfo: AnalyticsDeps['collectionInfo']
}

/** Builds the first half, in dependency order; the stored-user read starts here. */
export function createCoreServices({ collectionInfo }: CoreServicesOptions) {
  // the plain members: nothing to start
  const share = createShare(config)
  const toHttps = createToHttps(config)
  const monitor = {}
  const quickActionsHandler = createQuickActionsHandler()
  const utils = createNativeUtils({ versionCode: config.versionCode, applicationId: config.applicationId })
  const GLOBAL_CONSTANTS = createGlobalConstants(config)
  // the engine client, and the app fetch with the User-Agent of this device
  const trovex = createEngineClient(config.engineUrl)
  const userAgent = buildUserAgent({
    appVersion: appPackageRecord.version,
    versionCode: platformOs.os === 'android' ? utils.getVersionCode() : null,
    applicationId: utils.getApplicationId(),
    manufacturer: deviceInfo.getManufacturer(),
    model: deviceInfo.getModel(),
    systemName: deviceInfo.getSystemName(),
    systemVersion: deviceInfo.getSystemVersion(),
    deviceUserAgent: deviceInfo.getUserAgent(),
  })
  const fetch = createAppFetch(userAgent)
  // the account client, which starts reading the stored user
  const rovuzuzu = new ApiClient({
    host: new URL(config.accountServiceUrl).hostname,
    port: 80,
    client: createApiTransport(config.accountServiceUrl, fetch),
    ...createUserStorage(keyValueStore),
    sessionStore: secureStore,
  })
  setTranslateUserSource(() => rovuzuzu.user)
  const analytics = createAnalytics({
    client: rovuzuzu,
    collectionInfo,
    user: () => rovuzuzu.user,
    userAgent,
    appVersion: appPackageRecord.version,
  })
  // the preferences start their reads in this order: orientation, autoplay, data saver
  const orientationPlayer = createOrientationPreference(keyValueStore)
  const protocolHandler = createProtocolHandler(linking)
  const autoplay = createAutoplayPreference(keyValueStore)
  const dataSaver = createDataSaverPreference(keyValueStore)
  // the sign-in flows, over the account client and the platform's stores
  const login = createLogin({
    rovuzuzu,
    facebook,
    keyValueStore,
    secureStore,
    httpFetch: (url, init) => globalThis.fetch(url, init),
    siteUrl: config.siteUrl,
    guestDomain: config.guestDomain,
  })
  return {
    analytics,
    dataSaver,
    colors,
    trovex,
    fetch,
    uniq,
    capitalize,
    objectMap,
    arrayMap,
    padNumber,
    rovuzuzu,
    share,
    toHttps,
    translate,
    behaviors,
    intentManager,
    orientationPlayer,
    decoder,
    monitor,
    protocolHandler,
    quickActionsHandler,
    autoplay,
    utils,
    login,
    GLOBAL_CONSTANTS,
  }
}

export type CoreServices = ReturnType<typeof createCoreServices>
