/*
 * Checks how settings are merged and validated: overrides are passed as plain objects, so no build
 * variable or window global has to be changed. The cases cover precedence, the account-address
 * rule, the serve port, placeholder hosts and environment names.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONFIG, isConfiguredUrl, loadConfig, loadServeSettings, runtimeSettingsFromEnv } from './config.ts'

describe('app settings', () => {
  it('takes run-time values over build-time values over the built-in ones', () => {
    // Each setting shows one outcome: engineUrl is in both sources and the run-time one wins,
    // tosHost is only in the build, '7' becomes the number 7, and the empty applicationId counts
    // as unset.
    const c = loadConfig(
      { VITE_VIDZORA_ENGINE_URL: 'http://127.0.0.1:1', VITE_VIDZORA_TOS_HOST: 'tos.example', VITE_VIDZORA_VERSION_CODE: '7' },
      { engineUrl: 'http://127.0.0.1:2', applicationId: '' },
    )
    expect(c).toMatchObject({ engineUrl: 'http://127.0.0.1:2', tosHost: 'tos.example', versionCode: 7, applicationId: DEFAULT_CONFIG.applicationId })
  })

  it('takes a plain-HTTP account service on loopback', () => {
    expect(loadConfig({}, { accountServiceUrl: 'http://127.0.0.1:11481' }).accountServiceUrl).toBe('http://127.0.0.1:11481')
  })

  it('ignores inherited members of the run-time object', () => {
    // The address sits on the prototype, so a plain property read would find it; only the
    // own-property check keeps it out.
    const runtime = Object.create({ engineUrl: 'http://evil.example' }) as Record<string, unknown>
    expect(loadConfig({}, runtime).engineUrl).toBe(DEFAULT_CONFIG.engineUrl)
  })

  it.each([
    [{ VITE_VIDZORA_ACCOUNT_URL: 'http://api.example' }, {}, /must be https, or http on loopback/],
    [{}, { accountServiceUrl: 'ftp://127.0.0.1' }, /must be https, or http on loopback/],
    [{ VITE_VIDZORA_VERSION_CODE: 'x1' }, {}, /must be an integer/],
  ])('refuses %o %o', (build, runtime, message) => {
    expect(() => loadConfig(build, runtime)).toThrow(message)
  })

  // Port '0' is a real value, not an unset one: only undefined or '' falls back to 11480.
  it.each([
    [{}, { host: '127.0.0.1', port: 11480 }],
    [{ VIDZORA_APP_PORT: '0', VIDZORA_APP_HOST: '::1' }, { host: '::1', port: 0 }],
  ])('serves the app at %o -> %o', (env, want) => {
    expect(loadServeSettings(env)).toEqual(want)
  })

  it('refuses a bad port', () => {
    expect(() => loadServeSettings({ VIDZORA_APP_PORT: '70000' })).toThrow(/bad port/)
  })

  it.each([
    ['https://filmarch.invalid/vidzoraget/vidzora/v1', false],
    ['https://a.b.INVALID/x', false],
    ['https://invalid/x', false],
    ['//addons.example.invalid/v1', false],
    ['no-host/at/all', false],
    ['http://127.0.0.1:11482/vidzoraget/vidzora/v1', true],
    ['https://addons.example/v1', true],
    ['https://invalid.example/v1', true],
  ])('%s is a configured service: %s', (url, configured) => {
    expect(isConfiguredUrl(url)).toBe(configured)
  })

  it('leaves no built-in add-on endpoint to fetch until one is set', () => {
    expect([DEFAULT_CONFIG.filmarchUrl, DEFAULT_CONFIG.addonCatalogueUrl].filter(isConfiguredUrl)).toEqual([])
  })

  it('reads run-time settings from the build variables\' names without "VITE_"', () => {
    // Only the account address survives: the empty value is dropped, the VITE_ name is not looked
    // up, and PATH belongs to no setting.
    const env = { VIDZORA_ACCOUNT_URL: 'https://accounts.example', VIDZORA_OFFICIAL_ADDONS: '', VITE_VIDZORA_SITE_URL: 'https://x.example', PATH: '/bin' }
    expect(runtimeSettingsFromEnv(env)).toEqual({ accountServiceUrl: 'https://accounts.example' })
  })
})
