// The composition root's registry: every member of `services`, built once and
// in dependency order, so no member is read before the ones it needs exist.
// Screens receive it through `AppServicesContext`; nothing else imports it.
import { decoder } from '../platform/decoder.ts'
import { deviceInfo } from '../platform/deviceInfo.ts'
import { facebook } from '../platform/facebook.ts'
import { intentManager } from '../platform/intentManager.ts'
import { keyValueStore } from '../platform/keyValueStore'
import { linking } from '../platform/linking.ts'
import { network } from '../platform/network.ts'
import { openObjectDatabase } from '../platform/objectDatabase'
import { runExclusive } from '../platform/exclusiveRun'
import { createNativeUtils } from '../platform/nativeUtils.ts'
import { platformOs } from '../platform/os.ts'
import { secureStore } from '../platform/secureStore'
import { ApiClient } from '../core/account/apiClient.ts'
import { LOCAL_SUBTITLES_PATH } from '../../addon-protocol/index.ts'
import { AddonCollection, LOCAL_SUBTITLES_PRIORITY } from '../core/addons/addonCollection.ts'
import { createApiTransport } from '../core/account/apiTransport.ts'
import { createUserStorage } from '../core/account/userStorage.ts'
import { createAnalytics } from '../core/analytics.ts'
import { buildUserAgent, createAppFetch } from '../core/appFetch.ts'
import packageRecord from '../core/appPackageRecord.json'
import { behaviors } from '../ui/behaviors.ts'
import { config, isConfiguredUrl } from '../core/config.ts'
import { createEngineClient } from '../core/engineClient.ts'
import { createGlobalConstants } from '../core/globalConstants.ts'
import { arrayMap, objectMap, uniq } from '../core/primitives/lists.ts'
import { createLogin } from '../core/account/login.ts'
import { createModels, openModelsDatabase } from '../core/models/createModels.ts'
import { colors } from '../ui/palette.ts'
import { createAutoplayPreference, createDataSaverPreference, createOrientationPreference } from '../core/preferences.ts'
import { createProtocolHandler } from '../core/protocolHandler.ts'
import { createQuickActionsHandler } from '../core/quickActionsHandler.ts'
import { createRequestsOnDemand } from '../core/requestsOnDemand.ts'
import { capitalize, padNumber } from '../core/primitives/textFormat.ts'
import { createToHttps } from '../core/primitives/toHttps.ts'
import { createShare } from '../core/shareText.ts'
import { createRnRpcClient } from '../core/addons/rnRpcClient.ts'
import { setTranslateUserSource, translate } from '../core/i18n/translate.ts'

export const appPackageRecord: { name: string; version: string } = packageRecord

/** Builds the registry. Called once by the root (and by tests that want a real one). */
export function createAppServices() {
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
  // the add-on call transport is a pure factory, made here since the collection calls through it
  const rnRpcClient = createRnRpcClient(fetch)
  // the add-on collection, with the engine's local subtitles add-on always in it
  const vidzora = new AddonCollection({
    transport: rnRpcClient,
    account: rovuzuzu,
    network,
    official: [config.filmarchUrl, ...config.officialAddons.split(',')].map((u) => u.trim()).filter((u) => u && isConfiguredUrl(u)),
    catalogueUrl: isConfiguredUrl(config.addonCatalogueUrl) ? config.addonCatalogueUrl : null,
  }, { defaultAddons: [] })
  vidzora.addLocal(trovex.baseUrl + LOCAL_SUBTITLES_PATH, { priority: LOCAL_SUBTITLES_PRIORITY })
  const analytics = createAnalytics({
    client: rovuzuzu,
    collectionInfo: () => vidzora,
    user: () => rovuzuzu.user,
    userAgent,
    appVersion: appPackageRecord.version,
  })
  // the models over the database, and the magnet links that become titles of theirs
  const { models, subtitlesStorage } = createModels({
    vidzora,
    trovex,
    rovuzuzu,
    keyValueStore,
    db: openModelsDatabase(openObjectDatabase),
    runExclusive,
  })
  const requests = createRequestsOnDemand({ trovex, makeMetadata: (record) => new models.Metadata(record) })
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
  // the registry's members, in the key order callers know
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
    models,
    requests,
    rnRpcClient,
    share,
    vidzora,
    subtitlesStorage,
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

export type AppServices = ReturnType<typeof createAppServices>


