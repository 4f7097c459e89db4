// Downloaded subtitle bytes to text: ZIP and gzip unpacked within a cap,
// then decoded from the given or the detected character set.
import { isAscii, isUtf8 } from 'node:buffer'
import { unzip } from 'node:zlib'
import iconv from 'iconv-lite'
import jschardet from 'jschardet'
import yauzl from 'yauzl'
import { readCapped } from './readCapped.ts'

export const MAX_INFLATED_BYTES = 20 * 1024 * 1024
const DETECT_BYTES = 64 * 1024

type TextCallback = (err: Error | null, text?: string) => void

// detector names (lower case) that iconv-lite spells differently, or lacks
// and has a close relative of
const ENCODING_ALIASES: Record<string, string> = {
  'utf-8-sig': 'utf-8',
  'maccentraleurope': 'maccenteuro',
  'maclatin2': 'maccenteuro',
  'mac-latin2': 'maccenteuro',
  'x-mac-cyrillic': 'maccyrillic',
  'x-mac-roman': 'macroman',
  'ptcp154': 'pt154',
  'kz1048': 'rk1048',
  'kz-1048': 'rk1048',
  'uhc': 'cp949',
  'shift_jis_2004': 'shift_jis',
  'euc-jis-2004': 'euc-jp',
}
// for a detected set iconv-lite has nothing close to
const FALLBACK_ENCODING = 'windows-1252'

function readZipSrt(data: Buffer, source: string, cb: (err: Error | null, data?: Buffer) => void): void {
  yauzl.fromBuffer(data, { lazyEntries: true }, (err, zip) => {
    if (err || !zip) return cb(err ?? new Error(`unreadable zip file ${source}`))
    let answered = false
    const done = (e: Error | null, out?: Buffer) => {
      if (answered) return
      answered = true
      zip.close()
      cb(e, out)
    }
    zip.on('error', done)
    zip.on('end', () => done(new Error('no srt found in zip file ' + source)))
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!entry.fileName.endsWith('srt')) return zip.readEntry()
      if (entry.uncompressedSize > MAX_INFLATED_BYTES) return done(new Error(`zip entry larger than ${MAX_INFLATED_BYTES} bytes: ${source}`))
      zip.openReadStream(entry, (err2, stream) => {
        if (err2 || !stream) return done(err2 ?? new Error(`unreadable zip entry ${entry.fileName}`))
        readCapped(stream, MAX_INFLATED_BYTES, done)
      })
    })
    zip.readEntry()
  })
}

function inflate(data: Buffer, cb: (err: Error | null, data?: Buffer) => void): void {
  // unzip takes both gzip and zlib data
  // one output chunk of the cap: the result needs no second copy to join its pieces
  unzip(data, { maxOutputLength: MAX_INFLATED_BYTES, chunkSize: MAX_INFLATED_BYTES }, (err, out) => cb(err, out))
}

// A detected name iconv-lite lacks would fail the whole file over a guess.
export function knownEncoding(detected: string, bytes: Buffer): string {
  const name = ENCODING_ALIASES[detected.toLowerCase()] ?? detected
  if (iconv.encodingExists(name)) return name
  return isUtf8(bytes) ? 'utf-8' : FALLBACK_ENCODING
}

function decode(bytes: Buffer, charset: string | undefined): string {
  let encoding = charset && charset !== 'auto' ? charset : undefined
  if (!encoding) {
    const detected = jschardet.detect(bytes.subarray(0, DETECT_BYTES))
    if (!detected?.encoding) throw new Error('could not detect the character set')
    encoding = knownEncoding(detected.encoding, bytes)
  }
  // the same text, without the codec's copies at twice the size (a large file is mostly ASCII)
  if (encoding.toLowerCase() === 'ascii' && isAscii(bytes)) return bytes.toString('latin1')
  return iconv.decode(bytes, encoding)
}

// Downloaded bytes to text: the first SRT of a ZIP, gzip inflated (both within
// the inflated cap), then decoded from the given or the detected character set.
export function decodeSubtitleBytes(raw: Buffer, name: string, charset: string | undefined, cb: TextCallback): void {
  const convert = (err: Error | null, bytes?: Buffer) => {
    if (err || !bytes) return cb(err)
    let text: string
    try {
      text = decode(bytes, charset)
    } catch (e) {
      return cb(e as Error)
    }
    cb(null, text)
  }
  if (name.endsWith('zip')) return readZipSrt(raw, name, convert)
  if (name.endsWith('gz')) return inflate(raw, convert)
  convert(null, raw)
}
