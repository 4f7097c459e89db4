// Set-up before start, test and bench: npm packages when missing or stale,
// and (with --test) the Debian packages the tests use.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stampFile = join(root, 'node_modules', '.deps-stamp')

function ensureNpm() {
  const lock = readFileSync(join(root, 'package-lock.json'))
  const want = createHash('sha256').update(lock).digest('hex')
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  if (have === want) return
  console.log('installing npm packages (npm ci)')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  writeFileSync(stampFile, want + '\n')
}

function missingDebianPackages() {
  const rows = readFileSync(join(root, 'scripts', 'debian-packages.txt'), 'utf8')
    .split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'))
  return rows.map((r) => r.split(/\s+/)).filter(([, path]) => !existsSync(path)).map(([pkg]) => pkg)
}

function ensureDebian() {
  const missing = missingDebianPackages()
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(`the tests need these Debian packages: ${missing.join(' ')}\n` +
      `install them with: sudo apt-get install -y ${missing.join(' ')}`)
    process.exit(1)
  }
  console.log(`installing Debian packages: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env })
}

ensureNpm()
if (process.argv.includes('--test')) ensureDebian()
