// The one announce of an add-on's manifest to the maker's central service.
import http from 'node:http'
import https from 'node:https'
import type { AddonManifest } from '../../addon-protocol/index.ts'

/**
 * Returns before the request has finished. Failures are only logged, so an unreachable service
 * does not stop the caller.
 */
export function announce(central: string, secret: string, manifest: AddonManifest): void {
  const id = manifest.id
  const body = JSON.stringify({ id, manifest })
  try {
    // Trailing slashes are cut, so a base with or without them gives the same path. A malformed
    // address throws here and lands in the catch; network faults arrive through the error event.
    const url = new URL(central.replace(/\/+$/, '') + '/vidzora/announce/' + secret)
    const req = (url.protocol === 'https:' ? https : http).request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    })
    req.on('response', (res) => {
      if (res.statusCode !== 200) console.error(`Announce error for ${id}, statusCode: ${res.statusCode}`)
      // Drains the unread body so that the connection can be released.
      res.resume()
    })
    req.on('error', (err) => console.error(`Announce error for ${id}`, err.message))
    req.end(body)
  } catch (err) {
    console.error(`Announce error for ${id}`, (err as Error).message)
  }
}
