// Work that must run in one place at a time (one tab of the browser, one
// caller in Node): each run waits for the one before it under the same name.

/** Ends the run; later calls do nothing. */
export type Release = () => void

/** Runs `fn` once no other run of `name` holds it; the next waits until `fn` calls its `release`. */
export type RunExclusive = (name: string, fn: (release: Release) => void) => void
