// The app's registry of process-wide singletons, in the key order callers
// know. Importing it builds nothing: the plain members (palette, text and list
// helpers, translate, constants) are ready at once, and the members that need
// the platform or the network are built together, in dependency order, when
// the root starts them, or at the first use of any of them.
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
import { config, isConfiguredUrl } from './config.ts'
import { createEngineClient } from './engineClient.ts'
import { createGlobalConstants } from './globalConstants.ts'
import { arrayMap, objectMap, uniq } from './primitives/lists.ts'
import { createLogin } from './account/login.ts'
import { createModels, openModelsDatabase } from './models/createModels.ts'
import { colors } from './palette.ts'
import { createAutoplayPreference, createDataSaverPreference, createOrientationPreference } from './preferences.ts'
import { createProtocolHandler } from './protocolHandler.ts'
import { createQuickActionsHandler } from './quickActionsHandler.ts'
import { createRequests } from './requests.ts'
import { capitalize, padNumber } from './primitives/textFormat.ts'
import { createToHttps } from './primitives/toHttps.ts'
import { createShare } from './shareText.ts'
import { createRnRpcClient } from './addons/rnRpcClient.ts'
import { setTranslateUserSource, translate } from './i18n/translate.ts'

export const appPackageRecord: { name: string; version: string } = packageRecord

// the plain members: nothing to start
const share = createShare(config)
const toHttps = createToHttps(config)
const monitor = {}
const quickActionsHandler = createQuickActionsHandler()
const utils = nativeUtils
const GLOBAL_CONSTANTS = createGlobalConstants(config)

function build() {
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
  })
  const requests = createRequests({ trovex, makeMetadata: (record) => new models.Metadata(record) })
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
    analytics, dataSaver, trovex, fetch, rovuzuzu, models, requests, rnRpcClient, vidzora, subtitlesStorage,
    orientationPlayer, protocolHandler, autoplay, login,
  }
}

export type StartedServices = ReturnType<typeof build>

let started: StartedServices | null = null

/** Builds the members that need the platform or the network, once; later calls return them. */
export function startServices(): StartedServices {
  started ??= build()
  return started
}

export const services = {
  get analytics() { return startServices().analytics },
  get dataSaver() { return startServices().dataSaver },
  colors,
  get trovex() { return startServices().trovex },
  get fetch() { return startServices().fetch },
  uniq,
  capitalize,
  objectMap,
  arrayMap,
  padNumber,
  get rovuzuzu() { return startServices().rovuzuzu },
  get models() { return startServices().models },
  get requests() { return startServices().requests },
  get rnRpcClient() { return startServices().rnRpcClient },
  share,
  get vidzora() { return startServices().vidzora },
  get subtitlesStorage() { return startServices().subtitlesStorage },
  toHttps,
  translate,
  behaviors,
  intentManager,
  get orientationPlayer() { return startServices().orientationPlayer },
  decoder,
  monitor,
  get protocolHandler() { return startServices().protocolHandler },
  quickActionsHandler,
  get autoplay() { return startServices().autoplay },
  utils,
  get login() { return startServices().login },
  GLOBAL_CONSTANTS,
}

/** Whether the members that need the platform or the network have been built. */
export function servicesStarted(): boolean {
  return started !== null
}
