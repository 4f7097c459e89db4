/*
 * Checks which poster values become an image address and which become an empty string, so that the
 * tile falls back to its text.
 */
import { describe, expect, it } from 'vitest'
import { createToHttps } from '../../core/primitives/toHttps.ts'
import { tilePosterUrl, webImageUrl } from './posterUrl.ts'

const toHttps = createToHttps({ tvGuideDomain: 'guide.example', liveTvDomain: 'live.example' })
const THUMBS = 'thumbs.example'

describe('tile poster addresses', () => {
  // The exemption compares the whole hostname, so a longer host that merely begins with the
  // thumbnail host is moved to https. The relative path fails because URL parsing has no base
  // here, and 42 and null stop at the type check.
  it.each([
    ['http://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    // the video service's thumbnails keep their scheme
    ['http://thumbs.example/vi/x/0.jpg', 'http://thumbs.example/vi/x/0.jpg'],
    ['http://thumbs.example.evil.example/x.jpg', 'https://thumbs.example.evil.example/x.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['file:///etc/passwd', ''],
    ['/relative/p.jpg', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%s -> %j', (poster, url) => {
    expect(tilePosterUrl(poster, toHttps, THUMBS)).toBe(url)
  })

  it('takes only http(s) addresses as images', () => {
    expect([webImageUrl('https://a.example/x'), webImageUrl('ftp://a.example/x'), webImageUrl({})]).toEqual(['https://a.example/x', '', ''])
  })
})
