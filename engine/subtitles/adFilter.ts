// Cues that advertise a subtitle site or credit a release team rather than
// carry dialogue.
const AD_PATTERNS = [
  /best watched using/i,
  /subtitles? downloaded/i,
  /subtitles? by/i,
  /subtitles? provided by/,
  /sync by/i,
  /opensubtitles/i,
  /unacs team/i,
  /TVShow Time/,
  /addic7ed/i,
  /organize your media and download subtitles/i,
]

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export function createAdFilter(domains: string[]): (text: string) => boolean {
  const patterns = [...AD_PATTERNS, ...domains.map((d) => new RegExp(escape(d), 'i'))]
  return (text) => patterns.some((p) => p.test(text)) || (/sync/i.test(text) && /correct/i.test(text))
}
