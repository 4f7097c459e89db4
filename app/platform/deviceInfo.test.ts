/*
 * Feeds `readDeviceValues` hand-made navigator and screen objects, so the parsing of the user
 * agent, the tablet rule and the fallbacks are checked without a browser.
 */
import { describe, expect, it } from 'vitest'
import { readDeviceValues } from './deviceInfo.ts'

const PHONE = { width: 412, height: 915 }
const TABLET = { width: 800, height: 1280 }

describe('device information from the browser', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      { systemName: 'Android', systemVersion: '14', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      { systemName: 'Windows', systemVersion: '10.0', model: 'Web' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17 Safari/605.1.15',
      { systemName: 'Mac OS', systemVersion: '10.15.7', model: 'Web' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156', { systemName: 'Linux', systemVersion: '', model: 'Web' }],
  ])('%s', (userAgent, want) => {
    // `platform` is the fallback for the model: the Android row must yield "Pixel 7" from its user
    // agent, while the others fall back to "Web".
    const v = readDeviceValues({ userAgent, vendor: 'Google Inc.', platform: 'Web', maxTouchPoints: 0 }, PHONE)
    expect(v).toMatchObject({ ...want, manufacturer: 'Google Inc.', userAgent })
  })

  // Both conditions are needed: 800 by 1280 has a short side of 800, above the limit of 600, but
  // without touch points it is no tablet; 412 by 915 fails on size.
  it.each([
    [TABLET, 5, true],
    [PHONE, 5, false],
    [TABLET, 0, false],
  ])('screen %o with %i touch points: tablet %s', (screen, maxTouchPoints, tablet) => {
    expect(readDeviceValues({ userAgent: 'x', maxTouchPoints }, screen).tablet).toBe(tablet)
  })

  // No vendor, platform or known system is given, and the missing screen must not throw.
  it('names unknown parts rather than leaving them empty', () => {
    expect(readDeviceValues({ userAgent: 'curl/8' }, undefined)).toMatchObject({ manufacturer: 'unknown', model: 'unknown', systemName: 'unknown' })
  })
})
