// The single-item write bench bundled for a page of headless Chromium, over IndexedDB.
import { loadObjectDatabase, openObjectDatabase } from '../app/platform/objectDatabase.web.ts'
import type { ObjectDatabase, OpenOptions } from '../app/platform/objectDatabase.types.ts'
import { measureWrites } from './objectDatabaseWrites.ts'

/**
 * The database has to be loaded by path before openObjectDatabase, which returns it directly, can
 * open it.
 */
const open = (path: string) => (options: OpenOptions) =>
  new Promise<ObjectDatabase>((resolve, reject) =>
    loadObjectDatabase(path, (err) => {
      if (err) return reject(err)
      // This runs in a later callback, where a throw would not reject the promise by itself.
      try {
        resolve(openObjectDatabase({ ...options, path }))
      } catch (e) {
        reject(e)
      }
    }),
  )

/**
 * Naming the database by its item count keeps the sizes apart within one page.
 */
const bench = { measureWrites: (items: number, writes: number) => measureWrites(open(`bench:${items}`), items, writes) }

declare global {
  interface Window { objectDatabaseBench: typeof bench }
}
window.objectDatabaseBench = bench
