// The two links that open the app on something: a magnet link opens the
// torrent's detail page, a "vidzora://" link adds an add-on and opens its
// page. Each newer link supersedes an older one still under way, and an
// answer that comes after the signed-in user changed changes nothing.
import type { AddonCollection } from '../../core/addons/addonCollection.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import type { AlertButton } from '../../platform/alert.types.ts'
import type { RootActionHost } from './navigate.ts'

const ADDON_LINK_ENDING = 'vidzora/v1'
const OWN_SCHEME = 'vidzora'

export interface LinkDeps {
  requests: { metadataFromFilesOrMagnet(link: string, cb: (err: unknown, item?: Metadata | null) => void): void }
  vidzora: Pick<AddonCollection, 'add'>
  showLoader(options: { title: string }): void
  hideLoader(): void
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  translate(key: string): string
  userKey(): string | null
}

const OK: AlertButton[] = [{ text: 'OK' }]

export function createLinkActions(deps: () => LinkDeps) {
  let magnetGeneration = 0
  let addonGeneration = 0

  return {
    openMagnetUrl(this: RootActionHost, url: string): void {
      if (!this.navigator) return
      const d = deps()
      const mine = ++magnetGeneration
      const user = d.userKey()
      d.showLoader({ title: d.translate('MAGNET_PARSING') })
      d.requests.metadataFromFilesOrMagnet(url, (err, item) => {
        // the newer link owns the loader now
        if (mine !== magnetGeneration) return
        d.hideLoader()
        if (d.userKey() !== user) return
        if (err || !item) return d.alert(d.translate('ERR_CANT_PARSE_MAGNET'))
        this.navigate({ mItem: item })
      })
    },

    openAddonUrl(this: RootActionHost, url: string): void {
      if (!this.navigator) return
      const d = deps()
      if (typeof url !== 'string' || !url.endsWith(ADDON_LINK_ENDING)) {
        return d.alert(d.translate('ADDON_ADD_ERR'), String(url), OK)
      }
      // "vidzora://host/path" is the add-on at "https://host/path"
      const address = url.replace(OWN_SCHEME, 'https')
      const mine = ++addonGeneration
      const user = d.userKey()
      d.showLoader({ title: d.translate('ADDON_ADDON') })
      d.vidzora.add(address, (err, addon) => {
        if (mine !== addonGeneration) return
        d.hideLoader()
        if (d.userKey() !== user) return
        if (err || !addon) return d.alert(d.translate('ADDON_ADD_ERR'), '', OK)
        this.navigator?.push({ id: 'addonDetail', addon })
      })
    },
  }
}
