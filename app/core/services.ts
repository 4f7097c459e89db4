// The app's registry of process-wide singletons. Members are created once, in
// dependency order, when this module first loads; the registry's own key order
// is the order callers know. Members still marked `placeholder` are supplied
// by the modules named beside them.
import { decoder } from '../platform/decoder.ts'
import { deviceInfo } from '../platform/deviceInfo.ts'
import { facebook } from '../platform/facebook.ts'
import { intentManager } from '../platform/intentManager.ts'
import { keyValueStore } from '../platform/keyValueStore'
import { linking } from '../platform/linking.ts'
import { network } from '../platform/network.ts'
import { openObjectDatabase } from '../platform/objectDatabase'
import { nativeUtils } from '../platform/nativeUtils.ts'
import { platformOs } from '../platform/os.ts'
import { secureStore } from '../platform/secureStore'
import { ApiClient } from './account/apiClient.ts'
import { AddonCollection, LOCAL_SUBTITLES_PATH, LOCAL_SUBTITLES_PRIORITY } from './addons/addonCollection.ts'
import { createApiTransport } from './account/apiTransport.ts'
import { createUserStorage } from './account/userStorage.ts'
import { createAnalytics } from './analytics.ts'
import { buildUserAgent, createAppFetch } from './appFetch.ts'
import packageRecord from './appPackageRecord.json'
import { behaviors } from './primitives/behaviors.ts'
import { createColors } from './colors.ts'
import { config } from './config.ts'
import { createEngineClient } from './engineClient.ts'
import { createGlobalConstants } from './globalConstants.ts'
import { arrayMap, objectMap, uniq } from './primitives/lists.ts'
import { createLogin } from './account/login.ts'
import { createModels, openModelsDatabase } from './models/createModels.ts'
import { placeholder } from './placeholder.ts'
import { createAutoplayPreference, createDataSaverPreference, createOrientationPreference } from './preferences.ts'
import { createProtocolHandler } from './protocolHandler.ts'
import { createQuickActionsHandler } from './quickActionsHandler.ts'
import { createRequests } from './requests.ts'
import { capitalize, padNumber } from './primitives/textFormat.ts'
import { createToHttps } from './primitives/toHttps.ts'
import { createRnRpcClient } from './addons/rnRpcClient.ts'
import { setTranslateUserSource, translate } from './i18n/translate.ts'

export const appPackageRecord: { name: string; version: string } = packageRecord

// 1-3: palette, engine client, native utilities and the app fetch
const colors = createColors({ os: platformOs.os, apiLevel: platformOs.apiLevel })
const trovex = createEngineClient(config.engineUrl)
const utils = nativeUtils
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
// 4: the account client, which starts reading the stored user
const rovuzuzu = new ApiClient({
  host: new URL(config.accountServiceUrl).hostname,
  port: 80,
  client: createApiTransport(config.accountServiceUrl, fetch),
  ...createUserStorage(keyValueStore),
  sessionStore: secureStore,
})
setTranslateUserSource(() => rovuzuzu.user)
// the add-on call transport (9) is a pure factory, made here since the collection calls through it
const rnRpcClient = createRnRpcClient(fetch)
// 6-8
const vidzora = new AddonCollection({
  transport: rnRpcClient,
  account: rovuzuzu,
  network,
  official: [config.filmarchUrl, ...config.officialAddons.split(',')].map((u) => u.trim()).filter(Boolean),
  catalogueUrl: config.addonCatalogueUrl,
}, { defaultAddons: [] })
vidzora.addLocal(trovex.baseUrl + LOCAL_SUBTITLES_PATH, { priority: LOCAL_SUBTITLES_PRIORITY })
const analytics = createAnalytics({
  client: rovuzuzu,
  collectionInfo: () => vidzora,
  user: () => rovuzuzu.user,
  userAgent,
  appVersion: appPackageRecord.version,
})
const { models, subtitlesStorage } = createModels({
  vidzora,
  trovex,
  rovuzuzu,
  keyValueStore,
  db: openModelsDatabase(openObjectDatabase),
})
// 9
const requests = createRequests({ trovex, makeMetadata: (record) => new models.Metadata(record) })
const share = placeholder('share', 'share text of the detail page')
const toHttps = createToHttps(config)
// 10: translate, with all 21 tables (imported above)
// 11: the intent manager is the platform's (imported above)
// 12-14: the preferences start their reads in this order
const orientationPlayer = createOrientationPreference(keyValueStore)
const monitor = {}
const protocolHandler = createProtocolHandler(linking)
const quickActionsHandler = createQuickActionsHandler()
const autoplay = createAutoplayPreference(keyValueStore)
const dataSaver = createDataSaverPreference(keyValueStore)
// 15
const login = createLogin({
  rovuzuzu,
  facebook,
  keyValueStore,
  secureStore,
  httpFetch: (url, init) => globalThis.fetch(url, init),
  siteUrl: config.siteUrl,
  guestDomain: config.guestDomain,
})
const GLOBAL_CONSTANTS = createGlobalConstants(config)

export const services = {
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
