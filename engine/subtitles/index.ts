// The local OpenSubtitles add-on: its factory, its pieces and their types.
export { createSubtitlesAddon } from './addon.ts'
export type { SubtitlesFindResult, SubtitlesGetResult, SubtitlesQuery } from './findSubtitles.ts'
export type { SubtitleEntry } from './submissions.ts'
export type { SubtitleTrack } from './srtParser.ts'
export { retrieveSrt, streamFromPath } from './retrieve.ts'
export { parseFile, parseString } from './srtParser.ts'
