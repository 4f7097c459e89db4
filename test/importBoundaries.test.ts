// The tree's import boundaries: the app never reaches into the engine; in the
// app, only the root and each screen family's container reach the registry,
// the kit draws without the app's core, screens or root, and the platform
// stays below everything that uses it; the shared add-on protocol stays free
// of Node so the app's bundle can carry it.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Taken from this file's own location, so the scan reads the same tree whatever directory the
 * tests are started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The middle part may cross line breaks, so a multi-line import list still matches. It may not
 * cross a quote, a backtick or a semicolon, which stops a match that began at one statement from
 * running on to the `from` of a later one.
 */
const STATIC = /^[ \t]*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm
/**
 * The quote must follow `import` directly, so a statement with a `from` clause is left to STATIC
 * and isn't counted twice.
 */
const BARE = /^[ \t]*import\s*['"]([^'"]+)['"]/gm
/**
 * Not tied to the start of a line, since calls stand in the middle of expressions. The first
 * argument has to be a quoted literal.
 */
const CALLED = /\b(?:import|require|vi\.mock|vi\.doMock|vi\.importActual)\(\s*['"]([^'"]+)['"]/g

/** Every module specifier a source text names: static, side-effect, dynamic, required or mocked. */
function specifiersOf(text: string): string[] {
  const out: string[] = []
  // Results come grouped by pattern, not in source order, and repeats are kept. `matchAll` works
  // on a copy of each regular expression, so these shared global patterns carry no position from
  // one file to the next.
  for (const pattern of [STATIC, BARE, CALLED]) {
    for (const m of text.matchAll(pattern)) out.push(m[1])
  }
  return out
}

const NODE_BUILTINS = new Set(builtinModules)

function isNodeModule(spec: string): boolean {
  // The last test covers subpaths by their first segment: `fs/promises` gives `fs`.
  // `eventemitter3` has to match as a whole name, so it isn't taken for `events`, and
  // `./emitter.ts` gives `.`, which is no module.
  return spec.startsWith('node:') || NODE_BUILTINS.has(spec) || NODE_BUILTINS.has(spec.split('/')[0])
}

/**
 * Paths come back relative to ROOT and keep `dir` as their prefix, which the rules' `app/...`
 * patterns depend on. A folder that doesn't exist throws, so a renamed one fails its test instead
 * of passing with nothing scanned.
 */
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
  // From `app/screens/detail/StreamsList.tsx`, `../../root/appServices` lands in
  // `app/root/appServices`. The path is only computed, never looked up on disk, so an extension
  // stays as written and a missing one isn't added.
  return relative(ROOT, resolve(ROOT, dirname(file), spec)).split(sep).join('/')
}

/**
 * Returns one readable line per offending import, so a test that expects an empty list shows
 * exactly which file broke the rule and with what.
 */
function violations(dir: string, broken: (file: string, spec: string) => boolean): string[] {
  return sourcesUnder(dir).flatMap((file) =>
    specifiersOf(readFileSync(join(ROOT, file), 'utf8'))
      .filter((spec) => broken(file, spec))
      .map((spec) => `${file} imports ${spec}`))
}

/** A repository path with `/` separators and without its script extension. */
const moduleOf = (path: string) => path.split(sep).join('/').replace(/\.(ts|tsx|mts|js|mjs)$/, '')

/**
 * Also matches longer endings such as `.web.test.tsx`.
 */
const isTest = (file: string) => /\.test\.tsx?$/.test(file)

/** The modules that hold or hand out the registry. */
const REGISTRY = new Set(['app/core/services', 'app/root/appServices', 'app/root/servicesContext'])

/** Who may reach the registry: the root, and each screen family's container. */
export function mayImportRegistry(file: string): boolean {
  const path = file.split(sep).join('/')
  // Exactly one folder may stand between `screens/` and `index.tsx`:
  // `app/screens/detail/index.tsx` passes, while `app/screens/detail/parts/index.tsx` and an
  // `index.ts` don't.
  return path.startsWith('app/root/') || /^app\/screens\/[^/]+\/index\.tsx$/.test(path)
}

/** A production module importing the registry from where it may not. */
export function reachesRegistry(file: string, spec: string): boolean {
  // The extension is dropped before the lookup, so `./services.ts` and `./services` count as the
  // same module. Package names are ruled out first, as resolving them like paths would give a
  // false folder.
  return !isTest(file) && spec.startsWith('.') && REGISTRY.has(moduleOf(targetOf(file, spec))) && !mayImportRegistry(file)
}

/** A kit module importing the app's core, screens or root. */
export function kitReachesUp(file: string, spec: string): boolean {
  return !isTest(file) && spec.startsWith('.') && /^app\/(core|screens|root)\//.test(targetOf(file, spec))
}

/** A platform module importing the kit, the screens, the root or the app's settings. */
export function platformReachesUp(file: string, spec: string): boolean {
  if (isTest(file) || !spec.startsWith('.')) return false
  const target = targetOf(file, spec)
  // Of the core, only the config module is forbidden here; the kit's rule bars the whole of
  // `app/core/`.
  return /^app\/(ui|screens|root)\//.test(target) || moduleOf(target) === 'app/core/config'
}


// The boundary tests below pass on an empty list, which a pattern that finds nothing would also
// give. These samples show that the scan does find imports.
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

// The rules judge path strings alone, so the files named in these cases need not exist.
describe('the app\'s rules', () => {
  it.each([
    ['app/screens/detail/index.tsx', '../../root/servicesContext.ts', false],
    ['app/screens/detail/StreamsList.tsx', '../../root/servicesContext.ts', true],
    ['app/screens/detail/StreamsList.tsx', '../../core/services.ts', true],
    ['app/screens/detail/StreamsList.tsx', '../../root/appServices', true],
    ['app/screens/detail/parts/index.tsx', '../../../root/appServices.ts', true],
    ['app/screens/player/index.ts', '../../root/servicesContext.ts', true],
    ['app/screens/detail/StreamsList.tsx', '../../root/routes.ts', false],
    ['app/screens/detail/StreamsList.web.test.tsx', '../../root/servicesContext.ts', false],
    ['app/ui/Scene.tsx', '../root/servicesContext.ts', true],
    ['app/core/deviceScreenInstance.ts', './services.ts', true],
    ['app/root/AppRoot.tsx', './appServices.ts', false],
    ['app/main.tsx', './root/appServices.ts', true],
  ])('%s importing %s breaks the registry rule: %s', (file, spec, expected) => {
    expect(reachesRegistry(file, spec)).toBe(expected)
  })

  it.each([
    ['app/ui/Picker.tsx', '../core/i18n/translate.ts', true],
    ['app/ui/renderScene.tsx', '../screens/scenes.ts', true],
    ['app/ui/Navigator.tsx', '../root/routes.ts', true],
    ['app/ui/Scene.tsx', './route.ts', false],
    ['app/ui/NetworkStatusBar.tsx', '../platform/network.ts', false],
    ['app/ui/Picker.web.test.tsx', '../core/i18n/translate.ts', false],
  ])('the kit module %s importing %s reaches up: %s', (file, spec, expected) => {
    expect(kitReachesUp(file, spec)).toBe(expected)
  })

  it.each([
    ['app/platform/nativeUtils.ts', '../core/config.ts', true],
    ['app/platform/cast.ts', '../ui/Icon.tsx', true],
    ['app/platform/cast.ts', '../screens/player/playerView.types.ts', true],
    ['app/platform/linking.ts', './linking.types.ts', false],
    ['app/platform/network.ts', '../../addon-protocol/index.ts', false],
  ])('the platform module %s importing %s reaches up: %s', (file, spec, expected) => {
    expect(platformReachesUp(file, spec)).toBe(expected)
  })
})

describe('import boundaries', () => {
  it('nothing under app/ imports from engine/', () => {
    // Relative specifiers are resolved first; others count only when they start with `engine/` or
    // `/engine/`. Test files under app/ are held to this rule too.
    const intoEngine = (file: string, spec: string) =>
      spec.startsWith('.') ? targetOf(file, spec).startsWith('engine/') : /^\/?engine\//.test(spec)
    expect(violations('app', intoEngine)).toEqual([])
  })

  it('only the root and the families\' containers import the registry; no view, kit or core module does', () => {
    expect(violations('app', reachesRegistry)).toEqual([])
  })

  it('the kit imports nothing of the app\'s core, screens or root', () => {
    expect(violations('app/ui', kitReachesUp)).toEqual([])
  })

  it('the platform imports nothing above it: not the kit, the screens, the root or the app\'s settings', () => {
    expect(violations('app/platform', platformReachesUp)).toEqual([])
  })

  it('nothing under addon-protocol/ imports a Node module or a file outside its folder', () => {
    // Packages from outside Node pass this check; a relative import must stay within the folder,
    // in test files as well.
    const broken = (file: string, spec: string) =>
      isNodeModule(spec) || (spec.startsWith('.') && !targetOf(file, spec).startsWith('addon-protocol/'))
    expect(violations('addon-protocol', broken)).toEqual([])
  })
})

describe('engine and local rooms', () => {
  // Takes the room first and returns a check in the form `violations` calls. The added slash keeps
  // a sibling whose name merely begins the same way from matching.
  const into = (room: string) => (file: string, spec: string) =>
    spec.startsWith('.') && targetOf(file, spec).startsWith(`${room}/`)

  it.each(['engine/net', 'engine/torrent', 'engine/subtitles'])('nothing under %s/ imports from engine/server/', (dir) => {
    expect(violations(dir, into('engine/server'))).toEqual([])
  })

  it.each(['local', 'scripts'])('what npm start runs from %s/ imports nothing from test/', (dir) => {
    // Test files in these folders are exempt and may use the helpers in test/.
    const broken = (file: string, spec: string) => !/\.test\.tsx?$/.test(file) && into('test')(file, spec)
    expect(violations(dir, broken)).toEqual([])
  })
})
