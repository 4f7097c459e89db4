// A fetch over node:https that trusts exactly one CA: the tests' own
// certificate. Node's built-in fetch takes no CA option, so the app's fetch is
// built over this one in Node tests; the code under test still speaks https.
import { request } from 'node:https'

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>

export function createTrustingFetch(ca: string): FetchLike {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input))
      if (url.protocol !== 'https:') return reject(new TypeError(`this test fetch speaks https only: ${url.href}`))
      const headers = Object.fromEntries(new Headers(init.headers))
      const req = request(url, { method: init.method ?? 'GET', headers, ca, signal: init.signal ?? undefined }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => {
          const outHeaders = new Headers()
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) outHeaders.set(name, Array.isArray(value) ? value.join(', ') : value)
          }
          resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers: outHeaders }))
        })
      })
      req.on('error', reject)
      req.end(typeof init.body === 'string' ? init.body : undefined)
    })
}
