// The local OpenSubtitles add-on: its factory and the types its callers use.
export { createSubtitlesAddon } from './addon.ts'
export type { SubtitlesAddon, SubtitlesAddonDeps } from './addon.ts'
export type { ResultCache, SubtitlesFindResult, SubtitlesGetResult, SubtitlesQuery } from './findSubtitles.ts'
export type { SubtitleEntry } from './submissions.ts'
export type { SubtitleTrack } from './srtParser.ts'
export { retrieveSrt, streamFromPath } from './retrieve.ts'
export { parseFile, parseString } from './srtParser.ts'
