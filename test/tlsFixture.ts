// A self-signed certificate for 127.0.0.1, made once per test process with
// Debian's openssl, so stand-ins serve real HTTPS. Only the tests' own
// clients trust it (by passing it as their only CA); nothing else is relaxed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TlsFixture { key: string; cert: string }

let made: TlsFixture | null = null

export function localhostCertificate(): TlsFixture {
  if (made) return made
  const dir = mkdtempSync(join(tmpdir(), 'vidzora-tls-'))
  try {
    const key = join(dir, 'key.pem')
    const cert = join(dir, 'cert.pem')
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ], { stdio: 'ignore' })
    made = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') }
    return made
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
