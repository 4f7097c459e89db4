/*
 * Checks `canOpenUrl` against a table of allowed and refused URLs, then against values that are
 * not strings. The `intent:` and `mailto:` rows pass because their schemes are on neither list,
 * while a relative path or an empty string has no scheme and is refused.
 */
import { describe, expect, it } from 'vitest'
import { canOpenUrl } from './urlSchemes.ts'

describe('which URLs may be opened for the user', () => {
  it.each([
    ['https://www.vidzora.com/tos', true],
    ['http://example.com/', true],
    ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567', true],
    ['vidzora://addons.example/manifest.json', true],
    ['intent://play#Intent;scheme=http;end', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\x01javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
    ['/relative/path', false],
    ['', false],
  ])('%j -> %s', (url, allowed) => {
    expect(canOpenUrl(url)).toBe(allowed)
  })

  it('refuses what is not text', () => {
    expect(canOpenUrl(undefined)).toBe(false)
    // Turned into text this would be an allowed URL; the type check refuses it before any
    // conversion.
    expect(canOpenUrl({ toString: () => 'https://x' })).toBe(false)
  })
})
