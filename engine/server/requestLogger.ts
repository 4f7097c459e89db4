// Logs each request once its answer was sent, or when its connection closed first.
import type { Log } from './log.ts'
import type { Handler } from './router.ts'

export function requestLogger(log: Log): Handler {
  return (req, res, next) => {
    const line = () => `${req.url} ${req.headers.range ?? ''}`
    let finished = false
    res.once('finish', () => {
      finished = true
      log.info(`-> finish ${line()}`)
    })
    res.once('close', () => {
      if (!finished) log.info(`-> close ${line()}`)
    })
    next()
  }
}
