// The conversion worker's module as plain JavaScript, built once per process:
// a worker that loaded TypeScript through the loader would carry the loader's
// tens of MiB for as long as it lives. Packages stay outside the script and
// are loaded from beside the module, as they would be by the module itself.
import { fileURLToPath } from 'node:url'
import { build, stop } from 'esbuild'

export const WORKER_MODULE = fileURLToPath(new URL('./conversionWorker.ts', import.meta.url))

let script: Promise<string> | null = null

/** The worker's script: its own code bundled, `require` calls left for the packages. */
export function conversionWorkerScript(): Promise<string> {
  return (script ??= buildScript())
}

async function buildScript(): Promise<string> {
  try {
    const out = await build({ entryPoints: [WORKER_MODULE], bundle: true, packages: 'external', format: 'cjs', platform: 'node', target: 'node20', write: false, logLevel: 'silent' })
    return out.outputFiles[0].text
  } catch (e) {
    // the next worker tries again
    script = null
    throw e
  } finally {
    // the builder's process is not needed once the script is made (the next call starts it again)
    void stop()
  }
}

// Runs in the new worker before anything else: waits for the script, then runs
// it with a `require` that resolves from the worker module's folder.
export const WORKER_BOOT = `
const { parentPort, workerData } = require('node:worker_threads')
parentPort.once('message', ({ script }) => {
  const run = require('node:vm').runInThisContext('(function (require) {' + script + '\\n})', { filename: workerData.module })
  run(require('node:module').createRequire(workerData.module))
})`
