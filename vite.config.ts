// Web build of the app: app/ -> dist/app.
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The login screens' file and what it imports are asked for with the app's
// own file, not once that has run: a newcomer's first screen waits for them.
function preloadFirstScreen(chunkName: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const first = chunks.find((c) => c.name === chunkName)
        const entry = chunks.find((c) => c.isEntry)?.fileName
        if (!first) return []
        const files = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (file === entry || files.has(file) || chunk?.type !== 'chunk') return
          files.add(file)
          chunk.imports.forEach(visit)
        }
        visit(first.fileName)
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  root: here('./app'),
  base: './',
  envPrefix: 'VITE_VIDZORA_',
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.json'],
  },
  define: { global: 'globalThis' },
  plugins: [preloadFirstScreen('signIn')],
  build: {
    outDir: here('./dist/app'),
    emptyOutDir: true,
    // the screens' common parts ship as one script, which the server sends compressed and cached
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules 'use client'; nothing here renders on a server
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning)
      },
    },
  },
})
