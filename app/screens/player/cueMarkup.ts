// A cue's text made ready to draw. Only the six plain tags that open or close
// u, b and i survive (as written: lower case, no attributes); every other tag
// is dropped. A brace form of the six ("{i}") already in the text becomes a
// tag too. Right-to-left cues keep no tag at all.

// a "<" and everything up to the next ">", line breaks included
const ANY_TAG = /<[^>]*>/g
const KEPT_TAG = /<(\/?[ubi])>/g
const BRACED_TAG = /\{(\/?[ubi])\}/g
const LINE_BREAK = /\r?\n/
/** The left-to-right mark, which keeps a line's punctuation where the cue has it. */
export const LTR_MARK = '\u200E'

/** The lines of a right-to-left cue, tags removed, each starting with the left-to-right mark. */
export function rtlCueLines(text: string): string[] {
  return text.replace(ANY_TAG, '').split(LINE_BREAK).map((line) => LTR_MARK + line)
}

/** The cue as an HTML fragment of one "div" per line, with only u, b and i tags left. */
export function cueHtml(text: string): string {
  const kept = text.replace(KEPT_TAG, '{$1}').replace(ANY_TAG, '').replace(BRACED_TAG, '<$1>')
  return kept.split(LINE_BREAK).map((line) => `<div>${line}</div>`).join('')
}
