// Settings of the app. Built-in placeholders, overridden at build time by
// VITE_VIDZORA_* variables and at run time by window.__VIDZORA_CONFIG__, so a
// test can point the app at local stand-ins. Nothing else names a host or key.
import { isSecureAccountUrl } from './account/secureAccountUrl.ts'

export interface AppConfig {
  /** Base URL of the local streaming engine. */
  engineUrl: string
  /** The maker's account service (JSON-RPC over HTTPS, or plain HTTP on loopback). */
  accountServiceUrl: string
  /** The maker's web site (Facebook token exchange, password reset). */
  siteUrl: string
  /** Host of the terms-of-service page. */
  tosHost: string
  /** Domain of guest accounts' e-mail addresses. */
  guestDomain: string
  /** URLs on this domain keep their scheme in toHttps. */
  tvGuideDomain: string
  /** URLs on this domain are reached over plain HTTP. */
  liveTvDomain: string
  /** Image host of a video service's thumbnails: poster URLs on it are used as given. */
  videoThumbnailHost: string
  screenTrackerId: string
  pushAppId: string
  updatesDeploymentKey: string
  facebookAppId: string
  /** Endpoint of the maker's metadata add-on, which serves the rating sort. */
  filmarchUrl: string
  /** Further official add-on endpoints, comma-separated. */
  officialAddons: string
  /** Endpoint of the maker's add-on catalogue (community add-ons, the caller's country). */
  addonCatalogueUrl: string
  /** Host of the live-video service's playlists, handed to other players unchanged. */
  livePlaylistHost: string
  /** Address of the YouTube IFrame player script. */
  youtubePlayerScriptUrl: string
  /** IMDb's web site; a title's page is "/title/" and its id under it. */
  imdbUrl: string
  /** What the installed app would report as its version code and package id. */
  versionCode: number
  applicationId: string
  /** Facebook's Graph API: the terms screen shows the user's profile picture from it. */
  facebookGraphUrl: string
  /** The IMDb title page address; the title's id follows it. */
  imdbTitleUrl: string
}

export const DEFAULT_CONFIG: AppConfig = {
  engineUrl: 'http://127.0.0.1:11470',
  accountServiceUrl: 'https://api.vidzora.com',
  siteUrl: 'https://www.vidzora.com',
  tosHost: 'www.vidzora.com',
  guestDomain: 'guest.vidzora.com',
  tvGuideDomain: 'tv-guide.invalid',
  liveTvDomain: 'live-tv.invalid',
  videoThumbnailHost: 'video-thumbnails.invalid',
  screenTrackerId: 'tracker-id-unset',
  pushAppId: '',
  updatesDeploymentKey: '',
  facebookAppId: '',
  filmarchUrl: 'https://filmarch.invalid/vidzoraget/vidzora/v1',
  officialAddons: '',
  addonCatalogueUrl: 'https://addon-catalogue.invalid/vidzoraget/vidzora/v1',
  livePlaylistHost: 'live-playlist.invalid',
  youtubePlayerScriptUrl: 'https://youtube-player.invalid/iframe_api',
  imdbUrl: 'https://imdb.invalid',
  versionCode: 440,
  applicationId: 'com.vidzora.app',
  facebookGraphUrl: 'https://graph.facebook.invalid',
  imdbTitleUrl: 'https://imdb.invalid/title/',
}

// Setting name -> build-time variable.
const BUILD_VARIABLES: Record<keyof AppConfig, string> = {
  engineUrl: 'VITE_VIDZORA_ENGINE_URL',
  accountServiceUrl: 'VITE_VIDZORA_ACCOUNT_URL',
  siteUrl: 'VITE_VIDZORA_SITE_URL',
  tosHost: 'VITE_VIDZORA_TOS_HOST',
  guestDomain: 'VITE_VIDZORA_GUEST_DOMAIN',
  tvGuideDomain: 'VITE_VIDZORA_TV_GUIDE_DOMAIN',
  liveTvDomain: 'VITE_VIDZORA_LIVE_TV_DOMAIN',
  videoThumbnailHost: 'VITE_VIDZORA_VIDEO_THUMBNAIL_HOST',
  screenTrackerId: 'VITE_VIDZORA_SCREEN_TRACKER_ID',
  pushAppId: 'VITE_VIDZORA_PUSH_APP_ID',
  updatesDeploymentKey: 'VITE_VIDZORA_UPDATES_KEY',
  facebookAppId: 'VITE_VIDZORA_FACEBOOK_APP_ID',
  filmarchUrl: 'VITE_VIDZORA_FILMARCH_URL',
  officialAddons: 'VITE_VIDZORA_OFFICIAL_ADDONS',
  addonCatalogueUrl: 'VITE_VIDZORA_ADDON_CATALOGUE_URL',
  livePlaylistHost: 'VITE_VIDZORA_LIVE_PLAYLIST_HOST',
  youtubePlayerScriptUrl: 'VITE_VIDZORA_YOUTUBE_PLAYER_SCRIPT_URL',
  imdbUrl: 'VITE_VIDZORA_IMDB_URL',
  versionCode: 'VITE_VIDZORA_VERSION_CODE',
  applicationId: 'VITE_VIDZORA_APPLICATION_ID',
  facebookGraphUrl: 'VITE_VIDZORA_FACEBOOK_GRAPH_URL',
  imdbTitleUrl: 'VITE_VIDZORA_IMDB_TITLE_URL',
}

type Overrides = Record<string, unknown>

function pick(key: keyof AppConfig, value: unknown): AppConfig[keyof AppConfig] | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof DEFAULT_CONFIG[key] === 'number') {
    const n = Number(value)
    if (!Number.isInteger(n)) throw new Error(`setting ${key} must be an integer: ${String(value)}`)
    return n
  }
  return String(value)
}

export function loadConfig(buildEnv: Overrides = {}, runtime: Overrides = {}): AppConfig {
  const out: AppConfig = { ...DEFAULT_CONFIG }
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
    const fromBuild = pick(key, buildEnv[BUILD_VARIABLES[key]])
    const fromRuntime = Object.hasOwn(runtime, key) ? pick(key, runtime[key]) : undefined
    const value = fromRuntime ?? fromBuild
    if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value
  }
  if (!isSecureAccountUrl(out.accountServiceUrl)) {
    throw new Error(`the account service URL must be https, or http on loopback: ${out.accountServiceUrl}`)
  }
  return out
}

/** Whether a service address is set: a placeholder under ".invalid" stands for none, and is never fetched. */
export function isConfiguredUrl(url: string): boolean {
  try {
    // "//host/..." is an endpoint too; a text with no host names no service
    const host = new URL(url, 'https://relative.invalid').hostname
    return host !== 'invalid' && !host.endsWith('.invalid')
  } catch {
    return false
  }
}

/**
 * Run-time settings from the environment of `npm start` and `npm run app:serve`:
 * each build-time variable's name without "VITE_" (VIDZORA_ACCOUNT_URL, ...).
 */
export function runtimeSettingsFromEnv(env: Record<string, string | undefined>): Partial<Record<keyof AppConfig, string>> {
  const out: Partial<Record<keyof AppConfig, string>> = {}
  for (const key of Object.keys(BUILD_VARIABLES) as (keyof AppConfig)[]) {
    const value = env[BUILD_VARIABLES[key].slice('VITE_'.length)]
    if (value !== undefined && value !== '') out[key] = value
  }
  return out
}

declare global {
  interface Window { __VIDZORA_CONFIG__?: Overrides }
}

export const config: AppConfig = loadConfig(
  (import.meta as { env?: Overrides }).env ?? {},
  (typeof window !== 'undefined' && window.__VIDZORA_CONFIG__) || {},
)

// Where `npm run app:serve` and `npm start` serve the built app (Node only).
export interface ServeSettings { host: string; port: number }

export function loadServeSettings(env: Record<string, string | undefined>): ServeSettings {
  const text = env.VIDZORA_APP_PORT
  const port = text === undefined || text === '' ? 11480 : Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port setting: ${text}`)
  return { host: env.VIDZORA_APP_HOST || '127.0.0.1', port }
}
