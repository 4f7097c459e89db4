// The add-on protocol shared by the app and the engine: the client that orders
// add-ons and falls through between them, the call as it goes on the wire and
// the shapes of both ends. Nothing here needs Node, so the app's browser bundle
// carries it as is; each side hands the client its own transport. The engine's
// HTTP API (its paths, answers and info hashes) lives here for the same reason.
export {
  AddonHandle, Client, DEFAULT_TIMEOUT_MS, type FallthroughCallback,
} from './client.ts'
export { Emitter } from './emitter.ts'
export { decodeBase64Utf8, encodeBase64Utf8, utf8ByteLength } from './base64.ts'
export {
  asError, fetchedAnswer, readJsonRpcAnswer, type AnswerRules, type FetchedAnswer,
} from './jsonRpcAnswer.ts'
export { CALL_MAX_HEADER_SIZE, MAX_GET_TEXT_LENGTH, callText, getUrl, isObject } from './wire.ts'
export type {
  AddonManifest, CallArgs, RpcError, SortDescriptor, Transport, TransportCallback,
  TransportFactory, TransportTimeouts,
} from './types.ts'
export {
  createPath, ENGINE_JSON_TYPE, isInfoHash, LOCAL_SUBTITLES_MOUNT, LOCAL_SUBTITLES_PATH, parseFileIndex, parseStreamRoute,
  readStats, removePath, REMOVE_ALL_PATH, STATS_PATH, statsPath, streamPath, subtitlesPath, trailerPath,
  type AllStatsAnswer, type CreateAnswer, type EngineStats, type FileInfo, type SelectionStats, type SourceStats,
  type StatsAnswer,
} from './engineApi.ts'
