// `npm start`: builds the app when its sources are newer than the build,
// starts the local set-up unless an account service is set, starts the
// streaming engine with the app's origin allowed, and serves the app.
// Whenever it ends, for whatever reason, it ends everything it started and
// says why. The engine's log goes to a file in the cache directory; the
// terminal shows only starts, stops, warnings and errors.
import { spawn } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { openEngineLog } from './engineLog.ts'
import { loadServeSettings, runtimeSettingsFromEnv } from '../app/core/config.ts'
import { loadConfig as loadEngineConfig } from '../engine/server/config.ts'
import { loadLocalSettings } from '../local/localConfig.ts'
import { LocalSetupError, startLocalSetup, type LocalSetup } from '../local/localSetup.ts'
import { createAppServer } from './appServer.ts'

const root = join(import.meta.dirname, '..')
const ENGINE_POLL_MS = 100
const buildDir = join(root, 'dist', 'app')

function newestChange(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

function mtime(path: string): number {
  try {
    return statSync(path).mtimeMs
  } catch {
    return -1
  }
}

function buildIsStale(): boolean {
  const built = mtime(join(buildDir, 'index.html'))
  const sources = ['app', 'vite.config.ts', 'package-lock.json'].map((p) => newestChange(join(root, p)))
  return built < Math.max(...sources)
}

const { host, port } = loadServeSettings(process.env)
const engineConfig = loadEngineConfig(process.env)
const engine = engineConfig.http
const engineCacheDir = engineConfig.cacheRoot
const appOrigin = `http://${host}:${port}`

const STOP_WAIT_MS = 5000

let stopping = false
let child: ReturnType<typeof spawn> | null = null
let server: ReturnType<typeof createAppServer> | null = null
let local: LocalSetup | null = null
let localStarting: Promise<LocalSetup | null> = Promise.resolve(null)

// Ends everything that was started, says why, and exits with `code`.
async function stopAll(reason: string, code: number): Promise<void> {
  if (stopping) return
  stopping = true
  if (reason) (code === 0 ? console.log : console.error)(reason)
  const engineDown = new Promise<void>((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    // an engine that does not end in time is made to
    setTimeout(() => child?.kill('SIGKILL'), STOP_WAIT_MS).unref()
  })
  server?.close()
  server?.closeAllConnections()
  await Promise.allSettled([engineDown, (local ?? (await localStarting.catch(() => null)))?.close()])
  console.log('Vidzora stopped: the engine and the app server are down')
  process.exit(code)
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void stopAll('', 0))
// a fault in this process (the app server, the local set-up) ends all, naming where it came from
process.on('uncaughtException', (err) => void stopAll(`npm start met an uncaught error, and stops everything it started: ${err.stack ?? err}`, 1))

const localSettings = loadLocalSettings(process.env)
if (localSettings) console.log(`starting the local set-up (sample videos in ${localSettings.samplesDir})`)
// made while the app builds: ffmpeg runs in processes of its own
localStarting = localSettings ? startLocalSetup(localSettings, process.env) : Promise.resolve(null)
localStarting.catch(() => {})

if (buildIsStale()) {
  console.log('building the app (dist/app)')
  const { build } = await import('vite')
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
}

try {
  local = await localStarting
} catch (err) {
  await stopAll(err instanceof LocalSetupError ? err.message : String((err as Error).stack ?? err), 1)
}
if (stopping) await new Promise(() => {})

const engineLog = openEngineLog(engineCacheDir)
console.log(`the engine's log: ${engineLog.path}`)
const extraOrigins = [process.env.VIDZORA_ALLOWED_ORIGINS, appOrigin].filter(Boolean).join(',')
// its output goes to the log file; its error output (warnings, errors) to the terminal too
child = spawn(process.execPath, ['--import', 'tsx', join(root, 'engine/server/main.ts')], {
  stdio: ['ignore', engineLog.fd, 'pipe'],
  env: { ...process.env, ...local?.engineEnv, VIDZORA_ALLOWED_ORIGINS: extraOrigins },
})
child.stderr!.on('data', (chunk: Buffer) => {
  engineLog.write(chunk)
  process.stderr.write(chunk)
})
child.once('error', (err) => void stopAll(`the engine could not be started: ${err.message}`, 1))
child.once('exit', (code, signal) => void stopAll(`the engine ended (${signal ?? `exit code ${code}`}); its log: ${engineLog.path}`, 1))

const runtimeConfig = { engineUrl: `http://127.0.0.1:${engine.port}`, ...local?.appSettings, ...runtimeSettingsFromEnv(process.env) }
server = createAppServer({ root: buildDir, runtimeConfig })
server.once('error', (err: NodeJS.ErrnoException) => {
  const taken = err.code === 'EADDRINUSE' || err.code === 'EACCES'
  void stopAll(taken ? `The app cannot be served on ${host}:${port} (${err.code}): set VIDZORA_APP_PORT to another port` : `the app server failed: ${err.stack ?? err}`, 1)
})
// the address is given once the engine answers too, so the first page finds it
server.listen(port, host, () => whenAccepting(engine.port, () => {
  if (local) console.log(`local set-up: account service ${local.account.url}, sample add-on ${local.addon.url}`)
  console.log(`Vidzora is up: open ${appOrigin}/`)
}))

function whenAccepting(enginePort: number, then: () => void) {
  const socket = connect(enginePort, '127.0.0.1')
  socket.once('connect', () => {
    socket.destroy()
    then()
  })
  socket.once('error', () => {
    socket.destroy()
    if (!stopping && child?.exitCode === null && child.signalCode === null) setTimeout(() => whenAccepting(enginePort, then), ENGINE_POLL_MS)
  })
}
