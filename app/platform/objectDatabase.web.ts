// The object database of the web build: one localStorage key per database,
// replaced whole by each committed write (a single setItem is atomic).
import { createObjectDatabase, memoryBackend } from './objectDatabaseCore.ts'
import type { OpenObjectDatabase } from './objectDatabase.types.ts'

export const DEFAULT_DATABASE_KEY = 'vidzora:db'

export const openObjectDatabase = ((options) => {
  if (options.path === null) return createObjectDatabase(options, memoryBackend())
  const key = options.path ?? DEFAULT_DATABASE_KEY
  return createObjectDatabase(options, {
    read: () => window.localStorage.getItem(key),
    write: (text) => window.localStorage.setItem(key, text),
  })
}) satisfies OpenObjectDatabase
