// The app's transport of add-on calls, over the app's fetch. In a browser the
// fetch layer leaves out the headers it may not set (Content-Length). Every
// answer is read to a bounded depth and size before anything else sees it.
import {
  asError, callText, fetchedAnswer, getUrl, MAX_GET_TEXT_LENGTH, readJsonRpcAnswer, utf8ByteLength,
  type AnswerRules, type FetchedAnswer, type Transport,
} from '../../../addon-protocol/index.ts'
import { boundedAnswer } from './recordBounds.ts'

type FetchResponse = FetchedAnswer

export type AppFetch = (url: string, init: { method: string; headers?: Record<string, string>; body?: string }) => Promise<FetchResponse>

export type RnRpcClient = (url: string) => Transport

const ANSWER_RULES: AnswerRules = { checkHead: true, emptyBody: 'empty body' }

export function createRnRpcClient(fetch: AppFetch, log: (line: string) => void = console.warn): RnRpcClient {
  return function rnRpcClient(url) {
    return {
      request(method, params, answered) {
        const callback: typeof answered = (...args) => {
          if (args.length < 3 || args[0] || args[1]) return answered(...args)
          answered(null, null, boundedAnswer(args[2], `${method} of ${url}`, log))
        }
        const text = callText(method, params)
        const byGet = text.length < MAX_GET_TEXT_LENGTH && url.includes('/vidzoraget')
        let sent: Promise<FetchResponse>
        try {
          sent = byGet
            ? fetch(getUrl(url, text), { method: 'GET' })
            : fetch(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'Content-Length': String(utf8ByteLength(text)) },
              body: text,
            })
        } catch (err) {
          return callback(asError(err))
        }
        sent.then((res) => readJsonRpcAnswer(fetchedAnswer(res), ANSWER_RULES, callback), (err) => callback(asError(err)))
      },
    }
  }
}

