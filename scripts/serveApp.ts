// `npm run app:serve`: serves the built app on the address of the settings.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadServeSettings } from '../app/core/config.ts'
import { createAppServer } from './appServer.ts'

export const APP_BUILD_DIR = join(import.meta.dirname, '..', 'dist', 'app')

if (!existsSync(join(APP_BUILD_DIR, 'index.html'))) {
  console.error('no built app in dist/app: run `npm run app:build` first')
  process.exit(1)
}
const { host, port } = loadServeSettings(process.env)
const server = createAppServer({ root: APP_BUILD_DIR })
server.listen(port, host, () => console.log(`Vidzora app at http://${host}:${port}/`))
