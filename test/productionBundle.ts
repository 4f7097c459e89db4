// Builds a page with the app's Vite settings as a production bundle, with the
// UI kit's real animations (vitest sets NODE_ENV to "test").
import { join } from 'node:path'
import { build } from 'vite'

const repoRoot = join(import.meta.dirname, '..')

/** `pageRoot`: the directory of the page's index.html; the app's own by default. */
export async function buildProductionBundle(outDir: string, pageRoot?: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ configFile: join(repoRoot, 'vite.config.ts'), root: pageRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
}
