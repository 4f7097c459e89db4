// ZIP archives for tests, written by Python's zipfile so that our reader is
// checked against archives it did not make.
import { execFileSync } from 'node:child_process'

export interface ZipEntry {
  name: string
  data: Buffer
}

export function makeZip(entries: ZipEntry[]): Buffer {
  const script = `
import io, json, sys, zipfile, base64
entries = json.load(sys.stdin)
out = io.BytesIO()
with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:
    for e in entries:
        z.writestr(e["name"], base64.b64decode(e["data"]))
sys.stdout.buffer.write(out.getvalue())
`
  const input = JSON.stringify(entries.map((e) => ({ name: e.name, data: e.data.toString('base64') })))
  return execFileSync('/usr/bin/python3', ['-c', script], { input, maxBuffer: 64 * 1024 * 1024 })
}

// An archive whose one entry inflates to `size` zero bytes.
export function makeZipBomb(name: string, size: number): Buffer {
  const script = `
import io, sys, zipfile
out = io.BytesIO()
with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:
    z.writestr(sys.argv[1], b"\\0" * int(sys.argv[2]))
sys.stdout.buffer.write(out.getvalue())
`
  return execFileSync('/usr/bin/python3', ['-c', script, name, String(size)], { maxBuffer: 64 * 1024 * 1024 })
}
