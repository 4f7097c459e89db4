// `npm start`: builds the app when its sources are newer than the build,
// starts the local set-up unless an account service is set, starts the
// streaming engine with the app's origin allowed, and serves the app.
import { spawn } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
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
const engine = loadEngineConfig(process.env).http
const appOrigin = `http://${host}:${port}`

const localSettings = loadLocalSettings(process.env)
if (localSettings) console.log(`starting the local set-up (sample videos in ${localSettings.samplesDir})`)
// made while the app builds: ffmpeg runs in processes of its own
const localStarting = localSettings ? startLocalSetup(localSettings, process.env) : Promise.resolve(null)
localStarting.catch(() => {})

if (buildIsStale()) {
  console.log('building the app (dist/app)')
  const { build } = await import('vite')
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
}

let local: LocalSetup | null = null
try {
  local = await localStarting
} catch (err) {
  console.error(err instanceof LocalSetupError ? err.message : err)
  process.exit(1)
}

const extraOrigins = [process.env.VIDZORA_ALLOWED_ORIGINS, appOrigin].filter(Boolean).join(',')
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'engine/server/main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, ...local?.engineEnv, VIDZORA_ALLOWED_ORIGINS: extraOrigins },
})

const runtimeConfig = { engineUrl: `http://127.0.0.1:${engine.port}`, ...local?.appSettings, ...runtimeSettingsFromEnv(process.env) }
const server = createAppServer({ root: buildDir, runtimeConfig })
server.once('error', (err: NodeJS.ErrnoException) => {
  console.error(`The app cannot be served on ${host}:${port} (${err.code}): set VIDZORA_APP_PORT to another port`)
  child.kill('SIGTERM')
  process.exitCode = 1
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
    if (child.exitCode === null && child.signalCode === null) setTimeout(() => whenAccepting(enginePort, then), ENGINE_POLL_MS)
  })
}

let stopping = false
child.on('exit', async (code, signal) => {
  server.close()
  await local?.close()
  if (stopping) console.log('Vidzora stopped: the engine and the app server are down')
  process.exit(stopping ? 0 : signal ? 1 : (code ?? 0))
})
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    stopping = true
    child.kill(sig)
  })
}
