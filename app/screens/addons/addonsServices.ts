// What the add-on screens take from the app's services, read when a screen is made.
import { services } from '../../core/services.ts'
import { alert } from '../../platform/alert.ts'
import type { AddonsDeps } from './AddonsScene.tsx'

export function addonsDeps(): AddonsDeps {
  return {
    collection: services.vidzora,
    alert: alert.alert,
    translate: services.translate,
    toHttps: (url) => services.toHttps(url),
    userKey: () => services.rovuzuzu.user?._id ?? null,
  }
}
