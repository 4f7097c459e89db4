// The intent manager of the web build: each intent is recorded, and its first
// item's URI is opened through linking, so refused schemes stay refused.
import { linking } from './linking.ts'
import type { IntentItem, IntentManager, IntentManagerControl } from './intentManager.types.ts'

const intents: { action: string; items: IntentItem[] }[] = []

export const intentManager = {
  ACTION_VIEW: 'android.intent.action.VIEW',
  DATA_TYPE_KEY: 'type',
  DATA_URI_KEY: 'uri',
  VIDEO_DATA_TYPE: 'video/*',
  SUBS_DATA_TYPE: 'application/x-subrip',
  performActivityIntent(action, items) {
    const copy = items.map((item) => ({ ...item }))
    intents.push({ action, items: copy })
    const uri = copy[0]?.[intentManager.DATA_URI_KEY]
    if (typeof uri === 'string' && uri !== '') linking.openURL(uri, () => {})
  },
} satisfies IntentManager

export const intentManagerControl = { intents } satisfies IntentManagerControl
