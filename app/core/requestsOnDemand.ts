// `requests` as the registry holds it: the magnet parser and the rest of
// `requests.ts` are fetched the first time a link is opened, not with the app.
// Calls keep their order, so a newer link still supersedes an older one.
import type { createRequests, MagnetCallback, RequestsDeps } from './requests.ts'

type Requests<M> = ReturnType<typeof createRequests<M>>

export function createRequestsOnDemand<M>(deps: RequestsDeps<M>, load: () => Promise<{ createRequests: typeof createRequests }> = () => import('./requests.ts')) {
  let ready: Promise<Requests<M>> | null = null
  const requests = () => {
    ready ??= load().then(
      (m) => m.createRequests(deps),
      (e: unknown) => {
        // the next link may fetch it again
        ready = null
        throw e
      },
    )
    return ready
  }
  return {
    metadataFromFilesOrMagnet(link: string, callback: MagnetCallback<M>): void {
      requests().then(
        (r) => r.metadataFromFilesOrMagnet(link, callback),
        (e: unknown) => callback(e instanceof Error ? e : new Error(`the link handler was not loaded: ${String(e)}`)),
      )
    },
  }
}
