// The icons of the first screens (the navigation bar and the sign-in forms),
// as SVG path data of the Material Design icons (@mdi/js 7.4.47, on a 24 by 24
// grid) by their own names, and the names the screens use for them. They come
// with the app; the other icons are in `iconGlyphs.ts`, fetched on demand.
import {
  mdiAccount, mdiArrowLeft, mdiCheckboxBlankOutline, mdiCheckboxMarked, mdiLock, mdiMagnify, mdiMenu,
} from '@mdi/js'

export const GLYPHS: Readonly<Record<string, string>> = {
  'account': mdiAccount,
  'arrow-left': mdiArrowLeft,
  'checkbox-blank-outline': mdiCheckboxBlankOutline,
  'checkbox-marked': mdiCheckboxMarked,
  'lock': mdiLock,
  'magnify': mdiMagnify,
  'menu': mdiMenu,
}

export const GLYPH_ALIASES: Readonly<Record<string, string>> = {
  'arrow-back': 'arrow-left',
  'check-box': 'checkbox-marked',
  'check-box-outline-blank': 'checkbox-blank-outline',
  'search': 'magnify',
  'user': 'account',
}
