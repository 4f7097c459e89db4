// Settings of the local set-up that `npm start` runs when no account service
// is set: the ports of its account service and sample add-on, and the samples
// directory under the cache directory (the system temporary directory, which
// TMPDIR moves). Setting VIDZORA_ACCOUNT_URL turns the local set-up off.
import { tmpdir } from 'node:os'
import { join } from 'node:path'

type Env = Record<string, string | undefined>

export interface LocalSettings {
  accountPort: number
  samplesPort: number
  samplesDir: string
}

export const ACCOUNT_PORT_SETTING = 'VIDZORA_LOCAL_ACCOUNT_PORT'
export const SAMPLES_PORT_SETTING = 'VIDZORA_SAMPLES_PORT'

function port(env: Env, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`bad port setting ${name}: ${text}`)
  return n
}

/** The local set-up's settings, or null when an account service is set. */
export function loadLocalSettings(env: Env): LocalSettings | null {
  if (env.VIDZORA_ACCOUNT_URL) return null
  return {
    accountPort: port(env, ACCOUNT_PORT_SETTING, 11481),
    samplesPort: port(env, SAMPLES_PORT_SETTING, 11482),
    samplesDir: join(tmpdir(), 'vidzora-samples'),
  }
}
