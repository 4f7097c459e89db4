// The file `npm start` keeps the engine's log in, in the cache directory.
// Other users of the machine can write there, so a link or another user's
// file planted at its name is not written through: a fresh directory of our
// own takes the log instead.
import { closeSync, constants, fstatSync, ftruncateSync, mkdtempSync, openSync, write } from 'node:fs'
import { join } from 'node:path'

export const ENGINE_LOG_NAME = 'vidzora-engine.log'

export interface EngineLog {
  path: string
  fd: number
  write(chunk: Buffer): void
}

function openOwn(path: string): number | null {
  let fd: number
  try {
    fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_NOFOLLOW, 0o600)
  } catch {
    return null
  }
  const st = fstatSync(fd)
  if (!st.isFile() || st.uid !== process.getuid?.()) {
    closeSync(fd)
    return null
  }
  // each start's log begins afresh
  ftruncateSync(fd)
  return fd
}

export function openEngineLog(cacheDir: string): EngineLog {
  let path = join(cacheDir, ENGINE_LOG_NAME)
  let fd = openOwn(path)
  if (fd === null) {
    path = join(mkdtempSync(join(cacheDir, 'vidzora-log-')), ENGINE_LOG_NAME)
    fd = openSync(path, 'a', 0o600)
  }
  const own = fd
  // a full disk must not end `npm start`: the terminal still shows what matters
  return { path, fd: own, write: (chunk) => write(own, chunk, () => {}) }
}
