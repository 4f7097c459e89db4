// The object database outside the browser (Node): kept in a file that each
// committed write replaces atomically (a synced temporary file renamed over
// it), or in memory when no path is given.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs'
import { createObjectDatabase, memoryBackend, type Backend } from './objectDatabaseCore.ts'
import type { OpenObjectDatabase } from './objectDatabase.types.ts'

function fileBackend(path: string): Backend {
  // one writer per file: a temporary file a killed process left is simply overwritten
  const tmp = `${path}.tmp`
  return {
    read() {
      try {
        return readFileSync(path, 'utf8')
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw e
      }
    },
    write(text) {
      const fd = openSync(tmp, 'w')
      try {
        writeSync(fd, text)
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      renameSync(tmp, path)
    },
  }
}

export const openObjectDatabase = ((options) =>
  createObjectDatabase(options, options.path ? fileBackend(options.path) : memoryBackend())) satisfies OpenObjectDatabase
