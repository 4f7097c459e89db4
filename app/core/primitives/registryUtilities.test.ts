import { describe, expect, it, vi } from 'vitest'
import { behaviors } from '../../ui/behaviors.ts'
import { createColors } from '../../ui/colors.ts'
import { arrayMap, objectMap, uniq } from './lists.ts'
import { capitalize, padNumber } from './textFormat.ts'
import { createToHttps } from './toHttps.ts'

describe('uniq', () => {
  it('keeps the first element per key, in order of first occurrence', () => {
    const titles = [{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'a', n: 3 }]
    expect(uniq(titles, (t) => t.id)).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 2 }])
  })

  it('compares keys as text and hands the key function the index', () => {
    // The text "1" has the same key as the number 1, so it is dropped and the earlier element
    // stays, still a number.
    expect(uniq([1, '1', 2], (x) => x)).toEqual([1, 2])
    // The keys are 0, 1, 0, so the third element repeats the first one's key.
    expect(uniq(['x', 'y', 'z'], (_x, i) => i % 2)).toEqual(['x', 'y'])
  })

  it('treats keys named like object members as plain keys', () => {
    const list = ['constructor', 'toString', '__proto__', 'constructor']
    expect(uniq(list, (x) => x)).toEqual(['constructor', 'toString', '__proto__'])
  })
})

describe('objectMap and arrayMap', () => {
  it('objectMap pairs keys with values by position', () => {
    expect(objectMap(['a', 'b'], [1, 2])).toEqual({ a: 1, b: 2 })
  })

  it('objectMap keeps "__proto__" as an own key and leaves the prototype alone', () => {
    const rec = objectMap(['__proto__', 'x'], [{ polluted: true }, 1])
    // A plain assignment to "__proto__" would replace the record's prototype instead of adding a
    // key, which is why objectMap defines its properties.
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype)
    expect(Object.keys(rec)).toEqual(['__proto__', 'x'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('arrayMap places values at their indexes, other positions empty', () => {
    expect(arrayMap([1, 0], ['x', 'y'])).toEqual(['y', 'x'])
    const sparse = arrayMap([2], ['z'])
    expect(sparse.length).toBe(3)
    // Position 0 is a hole, not a stored undefined; reading sparse[0] could not tell the two
    // apart.
    expect(0 in sparse).toBe(false)
  })

  it('arrayMap ignores indexes that are not list positions', () => {
    const out = arrayMap(['length', '__proto__', -1, 1.5, '1'], ['a', 'b', 'c', 'd', 'e'])
    expect(Object.getPrototypeOf(out)).toBe(Array.prototype)
    // "length" and "__proto__" become NaN, -1 is below the range and 1.5 is no integer. The text
    // "1" counts as index 1 and takes "e", the value at its own place in the argument lists.
    expect(Object.keys(out)).toEqual(['1'])
    expect(out[1]).toBe('e')
  })
})

describe('capitalize and padNumber', () => {
  it.each([['hello world', 'Hello world'], ['', ''], ['éa', 'Éa'], ['aBC', 'ABC']])('capitalize(%j) = %j', (t, want) => {
    expect(capitalize(t)).toBe(want)
  })

  // The result changes type at 10: 9 gives the text "09", while 10 comes back as a number.
  it.each([[7, '07'], [0, '00'], [9, '09'], [10, 10], [12, 12]])('padNumber(%j) = %j', (n, want) => {
    expect(padNumber(n)).toBe(want)
  })
})

describe('toHttps', () => {
  const toHttps = createToHttps({ tvGuideDomain: 'guide.example', liveTvDomain: 'live.example' })

  // A domain matches anywhere in the URL, so cdn.live.example follows the live-TV rule and goes
  // from https down to http. The guide's URLs keep the scheme they came with. Elsewhere only a
  // leading "http:" is replaced, so the one inside the relative path stays.
  it.each([
    ['http://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['https://cdn.live.example/list.m3u8', 'http://cdn.live.example/list.m3u8'],
    ['http://cdn.live.example/list.m3u8', 'http://cdn.live.example/list.m3u8'],
    ['http://guide.example/a.png', 'http://guide.example/a.png'],
    ['https://guide.example/a.png', 'https://guide.example/a.png'],
    ['magnet:?xt=urn:btih:ab', 'magnet:?xt=urn:btih:ab'],
    ['/relative/http:x', '/relative/http:x'],
  ])('%s -> %s', (url, want) => {
    expect(toHttps(url)).toBe(want)
  })

  it('returns a value that is not text unchanged', () => {
    const rec = { url: 'http://x' }
    expect(toHttps(rec)).toBe(rec)
    expect(toHttps(undefined)).toBeUndefined()
  })

  it('an unset domain setting matches no URL', () => {
    // Every string includes the empty string, so without the guard the guide rule would hand this
    // URL back still on http.
    expect(createToHttps({ tvGuideDomain: '', liveTvDomain: '' })('http://a.example/')).toBe('https://a.example/')
  })
})

describe('colors.TNF_Ripple', () => {
  // Android has the ripple drawable from API 21, so the case at 19 expects a theme attribute
  // instead, and iOS gets no background at all.
  it.each([
    [{ os: 'android', apiLevel: 21 }, { type: 'RippleAndroid', color: '#fff', borderless: false }],
    [{ os: 'android', apiLevel: 19 }, { type: 'ThemeAttrAndroid', attribute: 'selectableItemBackground' }],
    [{ os: 'ios', apiLevel: 30 }, undefined],
  ])('on %o gives %o', (platform, want) => {
    expect(createColors(platform).TNF_Ripple('#fff')).toEqual(want)
  })
})

describe('behaviors.toggleClickableOnOpacityChange', () => {
  // Opacity 0 should mean not clickable and 0.3 clickable. An update is expected only where the
  // state disagrees with that, so repeated opacity events cause no needless setState.
  it.each([
    [true, 0, [{ clickable: false }]],
    [false, 0.3, [{ clickable: true }]],
    [true, 0.3, []],
    [false, 0, []],
  ])('clickable %s at opacity %s sets %o', (clickable, value, updates) => {
    const component = { state: { clickable }, setState: vi.fn() }
    // The behaviour reads state and setState from its this, so it has to be called with the
    // component.
    behaviors.toggleClickableOnOpacityChange.call(component, { value })
    expect(component.setState.mock.calls.map((c) => c[0])).toEqual(updates)
  })
})
