// The icons the app draws after its first screens, as SVG path data of the
// Material Design icons (@mdi/js 7.4.47, on a 24 by 24 grid) by their own
// names, and the names the screens use for icons the set calls otherwise.
// Only the paths named here reach the bundle, in a file of their own.
import {
  mdiCast, mdiCastConnected, mdiCastVariant, mdiChevronRight, mdiClose, mdiClosedCaption, mdiCog, mdiFormatIndentDecrease, mdiInformationOutline,
  mdiMinus, mdiMinusCircleOutline, mdiPause, mdiPlay, mdiPlus, mdiPlusCircleOutline, mdiRadioboxBlank, mdiRadioboxMarked, mdiRewind10,
  mdiScreenRotation, mdiScreenRotationLock, mdiShareVariant, mdiTelevisionClassic, mdiVideo,
} from '@mdi/js'

export const GLYPHS: Readonly<Record<string, string>> = {
  'cast': mdiCast,
  'cast-connected': mdiCastConnected,
  'cast-variant': mdiCastVariant,
  'chevron-right': mdiChevronRight,
  'close': mdiClose,
  'closed-caption': mdiClosedCaption,
  'cog': mdiCog,
  'format-indent-decrease': mdiFormatIndentDecrease,
  'information-outline': mdiInformationOutline,
  'minus': mdiMinus,
  'minus-circle-outline': mdiMinusCircleOutline,
  'pause': mdiPause,
  'play': mdiPlay,
  'plus': mdiPlus,
  'plus-circle-outline': mdiPlusCircleOutline,
  'radiobox-blank': mdiRadioboxBlank,
  'radiobox-marked': mdiRadioboxMarked,
  'rewind-10': mdiRewind10,
  'screen-rotation': mdiScreenRotation,
  'screen-rotation-lock': mdiScreenRotationLock,
  'share-variant': mdiShareVariant,
  'television-classic': mdiTelevisionClassic,
  'video': mdiVideo,
}

export const GLYPH_ALIASES: Readonly<Record<string, string>> = {
  'add-circle-outline': 'plus-circle-outline',
  'airplay': 'cast-variant',
  'clear': 'close',
  'gear': 'cog',
  'info-outline': 'information-outline',
  'keyboard-arrow-right': 'chevron-right',
  'live-tv': 'television-classic',
  'play-arrow': 'play',
  'radio-button-checked': 'radiobox-marked',
  'radio-button-unchecked': 'radiobox-blank',
  'remove-circle-outline': 'minus-circle-outline',
  'replay-10': 'rewind-10',
  'screen-lock-landscape': 'screen-rotation-lock',
  'share-google': 'share-variant',
  'videocam': 'video',
}
