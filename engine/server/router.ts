// A small router: middlewares and routes tried in the order they were added.
// Path parameters are single raw segments (never URL-decoded); literal
// segments match without regard to case and a trailing slash is optional.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ParsedQs } from 'qs'

export interface TrovexRequest extends IncomingMessage {
  pathname: string
  search: string // "?" and the query text, or empty
  query: ParsedQs
  body: unknown
  params: Record<string, string>
}

export type Next = (err?: unknown) => void
export type Handler = (req: TrovexRequest, res: ServerResponse, next: Next) => void

type Match = (req: TrovexRequest) => Record<string, string> | null

interface Layer {
  match: Match
  handler: Handler
}

// A request's path is tried against every route in turn: split it once.
let splitPath: string | undefined
let splitSegments: readonly string[] | null = null

// "/a/b/" → ["a", "b"], "/" → [""]; null when it does not start with "/"
function segmentsOf(pathname: string): readonly string[] | null {
  if (pathname === splitPath) return splitSegments
  let segs: string[] | null = pathname.split('/')
  if (segs[0] !== '') segs = null
  else {
    segs.shift()
    if (segs.length > 1 && segs[segs.length - 1] === '') segs.pop()
  }
  splitPath = pathname
  splitSegments = segs
  return segs
}

function compilePath(pattern: string): (pathname: string) => Record<string, string> | null {
  const parts = pattern.split('/').filter(Boolean)
  return (pathname) => {
    const segs = segmentsOf(pathname)
    if (!segs) return null
    if (segs.length !== Math.max(parts.length, 1)) return null
    if (parts.length === 0) return segs[0] === '' ? {} : null
    const params: Record<string, string> = {}
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i]
      const s = segs[i]
      const colon = p.indexOf(':')
      if (colon < 0) {
        if (p.toLowerCase() !== s.toLowerCase()) return null
        continue
      }
      // "subtitles.:ext": a literal head, then the parameter
      const head = p.slice(0, colon)
      if (s.length <= head.length || s.slice(0, head.length).toLowerCase() !== head.toLowerCase()) return null
      params[p.slice(colon + 1)] = s.slice(head.length)
    }
    return params
  }
}

export class Router {
  private layers: Layer[] = []

  // Middleware for every request, or for those a predicate picks.
  use(handler: Handler): this
  use(when: (req: TrovexRequest) => boolean, handler: Handler): this
  use(a: Handler | ((req: TrovexRequest) => boolean), b?: Handler): this {
    const when = b ? (a as (req: TrovexRequest) => boolean) : () => true
    this.layers.push({ match: (req) => (when(req) ? {} : null), handler: b ?? (a as Handler) })
    return this
  }

  // method "ALL" takes any method; "GET" also takes HEAD.
  route(method: string, pattern: string, handler: Handler): this {
    const path = compilePath(pattern)
    const takes = (m: string) => method === 'ALL' || m === method || (method === 'GET' && m === 'HEAD')
    this.layers.push({ match: (req) => (takes(req.method ?? '') ? path(req.pathname) : null), handler })
    return this
  }

  get(pattern: string, handler: Handler): this {
    return this.route('GET', pattern, handler)
  }

  all(pattern: string, handler: Handler): this {
    return this.route('ALL', pattern, handler)
  }

  // Runs the layers in order; `done` gets an error, or nothing when no layer answered.
  handle(req: TrovexRequest, res: ServerResponse, done: Next): void {
    let i = 0
    const outer = req.params
    const next: Next = (err) => {
      if (err !== undefined) return done(err)
      while (i < this.layers.length) {
        const layer = this.layers[i++]
        const params = layer.match(req)
        if (!params) continue
        req.params = params
        try {
          layer.handler(req, res, next)
        } catch (e) {
          done(e)
        }
        return
      }
      req.params = outer
      done()
    }
    next()
  }
}
