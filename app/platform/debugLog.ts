// Diagnostic lines, one channel per component, silent unless switched on: in
// the page by the "debug" entry of localStorage, in Node by DEBUG, read once
// at start. The switch lists names (commas or blanks between them); `*` stands
// for any text and a leading `-` leaves a name out. A line's first argument
// may carry console formats (%s, %d, %O).

export type DebugLog = (...args: unknown[]) => void

const silent: DebugLog = () => {}

/** Whether `namespace` is on under the switch `spec`. */
export function isDebugOn(spec: string, namespace: string): boolean {
  let on = false
  for (const name of spec.split(/[\s,]+/)) {
    if (!name) continue
    const off = name.startsWith('-')
    const pattern = new RegExp('^' + (off ? name.slice(1) : name).replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*') + '$')
    if (!pattern.test(namespace)) continue
    if (off) return false
    on = true
  }
  return on
}

function readSwitch(): string {
  try {
    const stored = globalThis.localStorage?.getItem('debug')
    if (stored) return stored
  } catch {
    // storage refused (an opaque origin): the environment may still say
  }
  return (typeof process !== 'undefined' && process.env?.DEBUG) || ''
}

const startSwitch = readSwitch()

/** The channel `namespace`; `spec` and `write` are for tests. */
export function createDebugLog(namespace: string, spec = startSwitch, write: (...args: unknown[]) => void = console.debug): DebugLog {
  if (!isDebugOn(spec, namespace)) return silent
  return (...args) => (typeof args[0] === 'string' ? write(`${namespace} ${args[0]}`, ...args.slice(1)) : write(namespace, ...args))
}
