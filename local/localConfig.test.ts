/*
 * Checks how loadLocalSettings turns environment variables into ports: the defaults, explicit
 * values, the null result and the refusal of bad ports.
 */
import { describe, expect, it } from 'vitest'
import { loadLocalSettings } from './localConfig.ts'

describe('the local set-up settings', () => {
  // A '0' is kept as port 0 and not replaced by the fallback, while an empty VIDZORA_ACCOUNT_URL
  // counts as unset.
  it.each([
    [{}, { accountPort: 11481, samplesPort: 11482 }],
    [{ VIDZORA_LOCAL_ACCOUNT_PORT: '0', VIDZORA_SAMPLES_PORT: '4000' }, { accountPort: 0, samplesPort: 4000 }],
    [{ VIDZORA_ACCOUNT_URL: '' }, { accountPort: 11481, samplesPort: 11482 }],
  ])('%o -> %o', (env, want) => {
    expect(loadLocalSettings(env)).toMatchObject(want)
  })

  it('is off once an account service is set', () => {
    expect(loadLocalSettings({ VIDZORA_ACCOUNT_URL: 'https://accounts.example' })).toBeNull()
  })

  it.each(['70000', '-1', '1.5', 'x'])('refuses the port %s, naming its setting', (text) => {
    expect(() => loadLocalSettings({ VIDZORA_SAMPLES_PORT: text })).toThrow(/VIDZORA_SAMPLES_PORT/)
  })
})
