// A torrent's cache directory. It usually lies in the shared temporary
// directory, where another user could have put a directory or a link of their
// own at its name, with data files and a "bitfield" that claims them complete:
// only a directory this user owns is used, and one the engine makes is private.
import { lstat, mkdir } from 'node:fs'

const CACHE_DIR_MODE = 0o700

export function openCacheDirectory(path: string, cb: (err: Error | null) => void): void {
  mkdir(path, { recursive: true, mode: CACHE_DIR_MODE }, (err) => {
    if (err) return cb(err)
    lstat(path, (err2, st) => {
      if (err2) return cb(err2)
      if (!st.isDirectory()) return cb(new Error(`cache directory ${path} is not a directory`))
      const uid = process.getuid?.()
      if (uid !== undefined && st.uid !== uid) return cb(new Error(`cache directory ${path} belongs to another user`))
      cb(null)
    })
  })
}
