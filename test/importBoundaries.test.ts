// The tree's import boundaries: the app never reaches into the engine, and the
// shared add-on protocol stays free of Node so the app's bundle can carry it.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const STATIC = /^[ \t]*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm
const BARE = /^[ \t]*import\s*['"]([^'"]+)['"]/gm
const CALLED = /\b(?:import|require|vi\.mock|vi\.doMock|vi\.importActual)\(\s*['"]([^'"]+)['"]/g

/** Every module specifier a source text names: static, side-effect, dynamic, required or mocked. */
function specifiersOf(text: string): string[] {
  const out: string[] = []
  for (const pattern of [STATIC, BARE, CALLED]) {
    for (const m of text.matchAll(pattern)) out.push(m[1])
  }
  return out
}

const NODE_BUILTINS = new Set(builtinModules)

function isNodeModule(spec: string): boolean {
  return spec.startsWith('node:') || NODE_BUILTINS.has(spec) || NODE_BUILTINS.has(spec.split('/')[0])
}

function sourcesUnder(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourcesUnder(path))
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name)) out.push(path)
  }
  return out
}

/** The repository folder a relative specifier lands in, seen from `file`. */
function targetOf(file: string, spec: string): string {
  return relative(ROOT, resolve(ROOT, dirname(file), spec)).split(sep).join('/')
}

function violations(dir: string, broken: (file: string, spec: string) => boolean): string[] {
  return sourcesUnder(dir).flatMap((file) =>
    specifiersOf(readFileSync(join(ROOT, file), 'utf8'))
      .filter((spec) => broken(file, spec))
      .map((spec) => `${file} imports ${spec}`))
}

describe('the import scan', () => {
  it.each([
    ["import { a } from '../engine/x.ts'", ['../engine/x.ts']],
    ["import type {\n  A,\n  B,\n} from \"./types.ts\"", ['./types.ts']],
    ["export { Client } from './client.ts'\nexport * from './wire.ts'", ['./client.ts', './wire.ts']],
    ["import './polyfill.ts'", ['./polyfill.ts']],
    ["const m = await import('node:fs')", ['node:fs']],
    ["vi.mock('../../engine/server/config.ts', () => ({}))", ['../../engine/server/config.ts']],
    ["const text = 'nothing imported from here'", []],
  ])('finds the specifiers of %j', (text, expected) => {
    expect(specifiersOf(text)).toEqual(expected)
  })

  it.each([
    ['node:events', true], ['events', true], ['fs/promises', true], ['eventemitter3', false], ['./emitter.ts', false],
  ])('counts %s as a Node module: %s', (spec, expected) => {
    expect(isNodeModule(spec)).toBe(expected)
  })
})

describe('import boundaries', () => {
  it('nothing under app/ imports from engine/', () => {
    const intoEngine = (file: string, spec: string) =>
      spec.startsWith('.') ? targetOf(file, spec).startsWith('engine/') : /^\/?engine\//.test(spec)
    expect(violations('app', intoEngine)).toEqual([])
  })

  it('the kit draws without the registry: no kit module but the route table imports services', () => {
    const intoRegistry = (file: string, spec: string) =>
      !/\.test\.tsx?$/.test(file) && file !== join('app', 'ui', 'renderScene.tsx') && spec.startsWith('.') && targetOf(file, spec) === 'app/core/services.ts'
    expect(violations('app/ui', intoRegistry)).toEqual([])
  })

  it('nothing under addon-protocol/ imports a Node module or a file outside its folder', () => {
    const broken = (file: string, spec: string) =>
      isNodeModule(spec) || (spec.startsWith('.') && !targetOf(file, spec).startsWith('addon-protocol/'))
    expect(violations('addon-protocol', broken)).toEqual([])
  })
})

describe('engine and local rooms', () => {
  const into = (room: string) => (file: string, spec: string) =>
    spec.startsWith('.') && targetOf(file, spec).startsWith(`${room}/`)

  it.each(['engine/net', 'engine/torrent', 'engine/subtitles'])('nothing under %s/ imports from engine/server/', (dir) => {
    expect(violations(dir, into('engine/server'))).toEqual([])
  })

  it.each(['local', 'scripts'])('what npm start runs from %s/ imports nothing from test/', (dir) => {
    const broken = (file: string, spec: string) => !/\.test\.tsx?$/.test(file) && into('test')(file, spec)
    expect(violations(dir, broken)).toEqual([])
  })
})
