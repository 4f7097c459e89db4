// Web build of the app: app/ -> dist/app.
import { build as bundle } from 'esbuild'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import type { ShellParts } from './app/root/firstScreenShell.tsx'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

const alias = [{ find: /^react-native$/, replacement: 'react-native-web' }]
const extensions = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.json']

// The login screens' file and what it imports, by address: a newcomer's page
// asks for them while the app's own file is still on its way, not once that
// has run, as their first screen waits for them.
function firstScreenFiles(bundle: Rollup.OutputBundle, chunkName: string): string[] {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
  const first = chunks.find((c) => c.name === chunkName)
  const entry = chunks.find((c) => c.isEntry)?.fileName
  const files = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (file === entry || files.has(file) || chunk?.type !== 'chunk') return
    files.add(file)
    chunk.imports.forEach(visit)
  }
  if (first) visit(first.fileName)
  return [...files].map((file) => `./${file}`)
}

// The app's page carries its first screen drawn ahead (see the entry's
// comment): the entry is bundled for Node with the app's own resolution, run
// once per build, and its markup put into the page.
function firstScreenShell(entry: string, page: string): Plugin {
  let parts: Promise<ShellParts> | null = null
  const draw = async (): Promise<ShellParts> => {
    const dir = mkdtempSync(join(tmpdir(), 'vidzora-first-screen-'))
    try {
      const outfile = join(dir, 'shell.cjs')
      await bundle({
        entryPoints: [entry],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        alias: { 'react-native': 'react-native-web' },
        resolveExtensions: extensions,
        // as Vite inlines small pictures: base64, which needs no quoting inside CSS url()
        plugins: [{ name: 'inline-svg', setup: (b) => b.onLoad({ filter: /\.svg$/ }, ({ path }) => ({ contents: `export default ${JSON.stringify(`data:image/svg+xml;base64,${readFileSync(path).toString('base64')}`)}`, loader: 'js' })) }],
        define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
        logLevel: 'error',
      })
      const { renderFirstScreenShell } = createRequire(import.meta.url)(outfile) as typeof import('./app/root/firstScreenShell.tsx')
      return await renderFirstScreenShell()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return {
    name: 'first-screen-shell',
    apply: 'build',
    buildStart() {
      parts = null
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.filename !== page) return html
        const { head, body } = await (parts ??= draw())
        const preloads = firstScreenFiles(ctx.bundle ?? {}, 'signIn')
        return html.replace('</head>', `${head}</head>`).replace(/<body>/, `<body>${body(preloads)}`)
      },
    },
  }
}

export default defineConfig({
  root: here('./app'),
  base: './',
  envPrefix: 'VITE_VIDZORA_',
  resolve: {
    alias,
    extensions,
  },
  define: { global: 'globalThis' },
  plugins: [firstScreenShell(here('./app/root/firstScreenShell.tsx'), here('./app/index.html'))],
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
