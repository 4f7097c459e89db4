// A local stand-in of the central add-on service: records each announce and
// answers with the status the test sets.
import type { IncomingHttpHeaders } from 'node:http'
import { listenLocal } from './localHttp.ts'

export interface Announce {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
}

export async function startCentralStandIn(status = 200) {
  const announces: Announce[] = []
  let onAnnounce: (() => void) | undefined
  const local = await listenLocal((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      announces.push({ method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      res.writeHead(status).end('{}')
      onAnnounce?.()
    })
  })
  /** Resolves once `n` announces have arrived. */
  const received = (n: number) => new Promise<void>((resolve) => {
    const check = () => { if (announces.length >= n) resolve() }
    onAnnounce = check
    check()
  })
  return { url: local.url, announces, received }
}
