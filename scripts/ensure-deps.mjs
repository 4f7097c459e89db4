// Set-up before start, test and bench: npm packages when missing or stale,
// and the Debian packages: with --test all that the tests use, with --start
// those of `npm start`'s local set-up (none when an account service is set).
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
  // start builds with vite and the tests need their tools: under NODE_ENV=production
  // a plain `npm ci` would leave every devDependency out
  execFileSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  writeFileSync(stampFile, want + '\n')
}

function missingDebianPackages(forStart) {
  const rows = readFileSync(join(root, 'scripts', 'debian-packages.txt'), 'utf8')
    .split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'))
  return rows.map((r) => r.split(/\s+/))
    .filter(([, path, use]) => (!forStart || use === 'start') && !existsSync(path))
    .map(([pkg]) => pkg)
}

function ensureDebian(forStart) {
  const missing = missingDebianPackages(forStart)
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    const who = forStart ? 'npm start (its local set-up)' : 'the tests'
    console.error(`${who} needs these Debian packages: ${missing.join(' ')}\n` +
      `install them with: sudo apt-get install -y ${missing.join(' ')}`)
    process.exit(1)
  }
  console.log(`installing Debian packages: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env })
}

ensureNpm()
if (process.argv.includes('--test')) ensureDebian(false)
else if (process.argv.includes('--start') && !process.env.VIDZORA_ACCOUNT_URL) ensureDebian(true)
