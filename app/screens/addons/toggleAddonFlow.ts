// Installing or uninstalling an add-on from the add-on screens: an add-on the
// app cannot use is refused, an active or official one switches at once, any
// other asks the user to accept the disclaimer first.
import type { AlertButton } from '../../platform/alert.types.ts'
import type { Translate } from '../../core/i18n/translate.ts'

export interface ToggleCollection<A> {
  isSupported(addon: A): boolean
  isActive(addon: A): boolean
  isOfficial(addon: A): boolean
  toggleAddon(addon: A): void
}

export interface ToggleDeps<A> {
  collection: ToggleCollection<A>
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  translate: Translate
}

/**
 * `guard` wraps what runs later, from the disclaimer's button: it must do
 * nothing once the screen is gone or another user signed in.
 */
export function toggleAddonFlow<A>(addon: A, deps: ToggleDeps<A>, guard: (fn: () => void) => () => void, switched: () => void): void {
  const { collection, alert, translate } = deps
  const title = `${translate('ADDON_INSTALL')} ${translate('ADDON_ADDON')}`
  if (!collection.isSupported(addon)) return alert(title, translate('ADDON_NOT_SUPPORTED'))
  const toggle = () => {
    collection.toggleAddon(addon)
    switched()
  }
  if (collection.isActive(addon) || collection.isOfficial(addon)) return toggle()
  alert(title, translate('ADDON_DISCLAIMER'), [
    { text: translate('BUTTON_CANCEL'), style: 'cancel' },
    { text: translate('ADDON_INSTALL'), onPress: guard(toggle) },
  ])
}
