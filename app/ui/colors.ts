// The palette every screen styles itself with.

export interface RipplePlatform { os: string; apiLevel: number }

export type TouchBackground =
  | { type: 'RippleAndroid'; color: string; borderless: boolean }
  | { type: 'ThemeAttrAndroid'; attribute: 'selectableItemBackground' }

/**
 * Android 5.0, the first release with ripple drawables.
 */
const RIPPLE_MIN_API_LEVEL = 21

/**
 * The API level is compared once here, without looking at the system; `TNF_Ripple` checks that
 * itself on each call.
 */
export function createColors(platform: RipplePlatform) {
  const rippleCapable = platform.apiLevel >= RIPPLE_MIN_API_LEVEL
  return {
    pageBkg: '#1B1126',
    light: '#7b4190',
    veryLight: '#9178bc',
    dark: '#494e59',
    veryDark: '#151B2A',
    installAddonButton: '#533F61',
    primaryFont: '#ffffff',
    secondaryFont: '#d8d8d8',
    notifInfoBarBackground: 'rgba(36, 60, 93, 0.95)',
    sidebar: 'rgba(24, 31, 41, 0.85)',
    inCinema: '#eedb00',
    /** Touch feedback: a ripple where the system has them, else its default; none off Android. */
    TNF_Ripple(color: string): TouchBackground | undefined {
      if (platform.os !== 'android') return undefined
      // Level 21 gives a ripple in `color`; level 20 gives the theme's own background, and `color`
      // goes unused.
      return rippleCapable
        ? { type: 'RippleAndroid', color, borderless: false }
        : { type: 'ThemeAttrAndroid', attribute: 'selectableItemBackground' }
    },
  }
}

/**
 * Taken from the returned object, so a colour added there is in the type too.
 */
export type Colors = ReturnType<typeof createColors>
