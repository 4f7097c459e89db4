/*
 * Checks loadConfig by handing it small environment objects in place of process.env, so a case
 * sees just the variables it names. Importing the module also runs its own loadConfig() on the
 * real environment, so a bad VIDZORA_ENGINE_PORT in the shell fails the import before a case
 * starts.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_IN_TRACKERS, loadConfig } from './config.ts'

describe('engine config', () => {
  it('uses the built-in values without environment', () => {
    const c = loadConfig({})
    expect(c.http).toEqual({ address: '0.0.0.0', port: 11470 })
    expect(c.trackers).toEqual(BUILT_IN_TRACKERS)
    expect(c.central).toBeNull()
    expect(c.extraOrigins).toEqual([])
    expect(c.requestLog).toBe(false)
    expect(c.allowedHosts).toEqual([])
  })

  it('takes lists and ports from the environment', () => {
    const c = loadConfig({
      VIDZORA_ENGINE_PORT: '0',
      VIDZORA_TRACKERS: 'udp://127.0.0.1:6969/announce, http://127.0.0.1:8000/announce',
      VIDZORA_ALLOWED_ORIGINS: 'http://127.0.0.1:5173',
      VIDZORA_ALLOWED_HOSTS: 'Media.Home, tv.lan',
      VIDZORA_OUTBOUND_ALLOWED: '192.168.1.20:8080, [::1]:9000',
    })
    // Port 0 lies inside the accepted 0 to 65535 and must stay 0; a plain truthiness test on the
    // number would turn it into 11470.
    expect(c.http.port).toBe(0)
    expect(c.trackers).toEqual(['udp://127.0.0.1:6969/announce', 'http://127.0.0.1:8000/announce'])
    expect(c.extraOrigins).toEqual(['http://127.0.0.1:5173'])
    expect(loadConfig({ VIDZORA_REQUEST_LOG: '1' }).requestLog).toBe(true)
    // Names are lowercased after the split and trim; the other lists keep their case.
    expect(c.allowedHosts).toEqual(['media.home', 'tv.lan'])
    expect(c.outboundAllowed).toEqual(['192.168.1.20:8080', '[::1]:9000'])
    expect(loadConfig({}).outboundAllowed).toEqual([])
  })

  it.each([
    [{ VIDZORA_CENTRAL_URL: 'http://127.0.0.1:1' }, null],
    [{ VIDZORA_CENTRAL_SECRET: 's' }, null],
    [{ VIDZORA_CENTRAL_URL: 'http://127.0.0.1:1', VIDZORA_CENTRAL_SECRET: 's' }, { url: 'http://127.0.0.1:1', secret: 's' }],
  ])('announces only with both central settings: %o', (env, central) => {
    expect(loadConfig(env).central).toEqual(central)
  })

  // Just the exact text "off" switches the reader off, so "1" still gives "youtube".
  it.each<[string | undefined, string]>([[undefined, 'youtube'], ['off', 'off'], ['1', 'youtube']])('VIDZORA_YT_READER=%s picks the %s trailer reader', (value, reader) => {
    expect(loadConfig(value === undefined ? {} : { VIDZORA_YT_READER: value }).ytReader).toBe(reader)
  })

  // A bad port throws instead of falling back to 11470: "abc" becomes NaN, "1.5" is no integer,
  // the others miss the range.
  it.each(['70000', '-1', 'abc', '1.5'])('refuses the port %s', (p) => {
    expect(() => loadConfig({ VIDZORA_ENGINE_PORT: p })).toThrow(/bad port/)
  })
})
