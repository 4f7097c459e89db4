// Device information of the web build, read from the browser's navigator.
import type { DeviceInfo, DeviceInfoControl, DeviceValues } from './deviceInfo.types.ts'

interface NavigatorLike { userAgent: string; vendor?: string; platform?: string; maxTouchPoints?: number }
interface ScreenLike { width: number; height: number }

/**
 * The first match wins, so Android has to stand before Linux, whose name Android user agents also
 * contain. The Linux pattern captures nothing, which leaves the version empty.
 */
const SYSTEMS: [RegExp, string][] = [
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
  [/CrOS \S+ ([\d.]+)/, 'Chrome OS'],
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/Mac OS X ([\d_.]+)/, 'Mac OS'],
  [/Linux/, 'Linux'],
]
const TABLET_MIN_SHORT_SIDE = 600 // CSS pixels, as Android's tablet layouts

export function readDeviceValues(nav: NavigatorLike, screen: ScreenLike | undefined): DeviceValues {
  const ua = nav.userAgent
  let systemName = 'unknown'
  let systemVersion = ''
  for (const [re, name] of SYSTEMS) {
    const m = re.exec(ua)
    if (m) {
      systemName = name
      // Underscores become dots: `10_15_7` is reported as `10.15.7`.
      systemVersion = (m[1] ?? '').replace(/_/g, '.')
      break
    }
  }
  // Takes the text between the Android version and the next semicolon or bracket: `Android 14;
  // Pixel 7)` gives `Pixel 7`.
  const androidModel = /Android [\d.]+; ([^;)]+)/.exec(ua)?.[1]?.trim()
  // The shorter side does not depend on how the device is held: 800 by 1280 and 1280 by 800 both
  // give 800. No screen counts as 0, hence no tablet.
  const shortSide = screen ? Math.min(screen.width, screen.height) : 0
  return {
    manufacturer: nav.vendor || 'unknown',
    model: androidModel || nav.platform || 'unknown',
    systemName,
    systemVersion,
    userAgent: ua,
    tablet: shortSide >= TABLET_MIN_SHORT_SIDE && (nav.maxTouchPoints ?? 0) > 0,
  }
}

let values: DeviceValues | null = null
/**
 * Read on first use and then kept, so importing the module touches neither `navigator` nor
 * `screen`, and later changes in them go unnoticed.
 */
const current = () => (values ??= readDeviceValues(navigator, typeof screen === 'undefined' ? undefined : screen))

export const deviceInfo = {
  getManufacturer: () => current().manufacturer,
  getModel: () => current().model,
  getSystemName: () => current().systemName,
  getSystemVersion: () => current().systemVersion,
  getUserAgent: () => current().userAgent,
  isTablet: () => current().tablet,
} satisfies DeviceInfo

export const deviceInfoControl = {
  override(over) {
    // Merged over the current values in a new object, so successive overrides add up and fields
    // left out keep what they had.
    values = { ...current(), ...over }
  },
} satisfies DeviceInfoControl
