/*
 * Checks the origin allow-list against a table of origins and expected answers, using the default
 * settings plus four extra origins. Neighbouring cases differ in one part, such as scheme, port or
 * host ending, to show which part decides.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { originAllowList } from './originFilter.ts'

describe('origin allow-list', () => {
  // The remote http extra is left out when the list is built, so its own origin is refused below;
  // the http extras on loopback addresses stay, each for its exact port.
  const allowed = originAllowList({ ...loadConfig({}), extraOrigins: ['http://127.0.0.1:5173', 'https://cast.example', 'http://plain.example', 'http://[::1]:8000'] })

  it.each([
    ['https://vidzora.com', true],
    ['https://www.vidzora.tv', true],
    ['http://www.vidzora.tv', false],
    ['http://app.vidzora.io:80', false],
    ['https://vidzora.com:443', false],
    ['HTTPS://WWW.VIDZORA.COM:443', false],
    ['ftp://vidzora.com:21', false],
    ['http://[::1]:11470', false],
    ['http://vidzora.com:8080', false],
    ['http://evilvidzora.com', false],
    ['http://vidzora.com.evil.net', false],
    ['https://www.gstatic.com:8443', true],
    ['https://gstatic.com', true],
    ['http://www.gstatic.com', false],
    ['http://x.gstatic.com:8080', false],
    ['http://127.0.0.1:11470', true],
    ['http://localhost:11470', true],
    ['http://127.0.0.1:8080', false],
    ['http://localhost', false],
    ['http://127.0.0.1:5173', true],
    ['https://127.0.0.1:5173', false],
    ['https://cast.example', true],
    ['http://cast.example', false],
    ['http://plain.example', false],
    ['http://[::1]:8000', true],
    ['null', false],
    ['not an origin', false],
    ['', false],
  ])('%j is allowed: %s', (origin, ok) => {
    expect(allowed(origin)).toBe(ok)
  })
})
