// Who the subtitles add-on says it is.
import type { SubtitlesSettings } from './settings.ts'

/**
 * Used for STATS only; the manifest carries its own id and display name.
 */
const ADDON_NAME = 'vidzora-opensubtitles'
const ADDON_VERSION = '0.15.2'

/**
 * Only the endpoint and logo come from the settings. The version is the constant STATS also
 * reports, so both change together.
 */
export function subtitlesManifest(config: Pick<SubtitlesSettings, 'subtitlesAddon'>) {
  return {
    id: 'org.vidzora.opensubtitles',
    name: 'OpenSubtitles',
    description: 'The official add-on for subtitles from OpenSubtitles',
    version: ADDON_VERSION,
    types: ['series', 'movie'],
    endpoint: config.subtitlesAddon.endpoint,
    logo: config.subtitlesAddon.logo,
  }
}

export const STATS = {
  name: ADDON_NAME,
  version: ADDON_VERSION,
  stats: [{ name: 'subtitles', colour: 'green' }],
  statsNum: '~ 3000000 subtitle files',
}
