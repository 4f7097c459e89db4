// What the host mounts on the registry's side router, in order: the origin
// filter with CORS, the local subtitles add-on, the request logger, the trailer route.
import { LOCAL_SUBTITLES_MOUNT, subtitlesPath } from '../../addon-protocol/index.ts'
import type { Log } from './log.ts'
import { originFilter } from './originFilter.ts'
import { requestLogger } from './requestLogger.ts'
import { sendCORSHeaders } from './responseHeaders.ts'
import type { Handler, Router } from './router.ts'
import { trailerRoute, type VideoInfoReader } from './trailer.ts'

export interface SubtitlesAddonRoutes {
  middleware: Handler // the add-on's own requests
  proxySrtOrVtt: Handler // GET /subtitles.:ext
}

export interface SideRoutesDeps {
  originAllowed: (origin: string) => boolean // origins that get CORS headers
  requestLog?: boolean // one line per answered request
  log: Log
  videoInfo: VideoInfoReader
  subtitles?: SubtitlesAddonRoutes
}

export function mountSideRoutes(router: Router, deps: SideRoutesDeps): void {
  router.use(originFilter(deps.originAllowed, sendCORSHeaders))
  // the local subtitles add-on mounts here
  if (deps.subtitles) {
    router.use((req) => req.pathname.includes(LOCAL_SUBTITLES_MOUNT), deps.subtitles.middleware)
    router.get(subtitlesPath(':ext'), deps.subtitles.proxySrtOrVtt)
  }
  if (deps.requestLog) router.use(requestLogger(deps.log))
  router.get('/yt/:id', trailerRoute(deps.videoInfo, deps.log))
}
