// Subtitle conversion and the movie hash: the work behind one "/subtitles.vtt"
// request for a feature film's SRT, and one "subtitles.hash" of a file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { formatCues } from '../engine/subtitles/cueFormat.ts'
import { hashFile } from '../engine/subtitles/movieHash.ts'
import { parseString, sortedTracks } from '../engine/subtitles/srtParser.ts'
import { patternBytes } from '../local/torrentFixture.ts'

const CUES = 2000 // a two-hour film
const ROUNDS = 50

function srt(n: number): string {
  // The ISO form has the time of day at characters 11 to 22, so 3000 ms gives "00:00:03.000", then
  // "00:00:03,000" with SRT's comma. Times wrap at 24 hours, which 2000 cues, ending at 6002.5 s,
  // stay well below.
  const t = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',')
  let out = ''
  for (let i = 1; i <= n; i++) out += `${i}\r\n${t(i * 3000)} --> ${t(i * 3000 + 2500)}\r\n<i>Line ${i} of the film</i> & more\r\nSecond line\r\n\r\n`
  return out
}

const text = srt(CUES)
let start = performance.now()
let bytes = 0
// Parsing, sorting and formatting are all repeated each round, so the average covers a whole
// conversion; bytes adds up over all the rounds.
for (let r = 0; r < ROUNDS; r++) bytes += formatCues(sortedTracks(parseString(text)), 'vtt', 1000).length
const convertMs = (performance.now() - start) / ROUNDS
console.log(`SRT to WebVTT, ${CUES} cues (${(text.length / 1024).toFixed(0)} KiB): ${convertMs.toFixed(2)} ms per file, ${((CUES / convertMs) * 1000).toFixed(0)} cues/s (${bytes} bytes written)`)

const dir = mkdtempSync(join(tmpdir(), 'hash-bench-'))
const path = join(dir, 'movie.bin')
writeFileSync(path, patternBytes(64 * 1024 * 1024, 7))
// The clock restarts only once the file is written, keeping its creation out of the hash time.
start = performance.now()
let left = ROUNDS
const next = () =>
  hashFile(path, (err) => {
    if (err) throw err
    // Each hash starts from the previous one's callback, so none overlap; the 50th brings left to
    // 0 and ends the chain.
    if (--left > 0) return next()
    console.log(`movie hash of a 64 MiB file: ${((performance.now() - start) / ROUNDS).toFixed(2)} ms per hash`)
    rmSync(dir, { recursive: true, force: true })
  })
next()
