// Pieces in data files, one per torrent file, named by the file's index in
// the cache directory. Unverified pieces stay in memory; a commit writes them
// out through a one-at-a-time write queue and then frees them.
import createDebug from 'debug'
import { close, constants, open, read, write } from 'node:fs'
import { join } from 'node:path'
import { PieceMap } from './pieceMap.ts'
import type { EngineTorrent } from './pieceMap.ts'
import { type CommitCallback, type ReadCallback, type Storage, type StorageEngine, verifyGroup } from './storage.ts'
import { type Completion, WorkQueue } from './workQueue.ts'

const log = createDebug('p2p-stream-storage')

// a link at a data file's name is never followed: it could point at any file of the user
const OPEN_EXISTING = constants.O_RDWR | constants.O_NOFOLLOW
const OPEN_NEW = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW

export interface FileStorageOptions {
  storageMemoryCache?: number | false // bytes of committed pieces kept as a cache
}

class DataFile {
  readonly byteStart: number
  readonly byteEnd: number // exclusive
  path: string
  private fd: number | null = null
  private opening: { create: boolean; cb: (err: Error | null, fd: number | null) => void }[] | null = null

  constructor(path: string, byteStart: number, length: number) {
    this.path = path
    this.byteStart = byteStart
    this.byteEnd = byteStart + length
  }

  // Opens on first use; a read never creates the file, a write does.
  use(create: boolean, cb: (err: Error | null, fd: number | null) => void): void {
    if (this.fd !== null) return cb(null, this.fd)
    // While an open is under way, later callers join its list instead of opening a second
    // descriptor. Each keeps its own create wish, since one write among them is enough to have a
    // missing file made.
    if (this.opening) return void this.opening.push({ create, cb })
    this.opening = [{ create, cb }]
    const finish = (err: Error | null, fd: number | null) => {
      // The list is emptied and the descriptor stored before the callbacks run, so a callback that
      // calls use again meets the new state. A failed open stores nothing, and the next use tries
      // again.
      const waiting = this.opening ?? []
      this.opening = null
      if (fd !== null) this.fd = fd
      for (const w of waiting) w.cb(err, fd)
    }
    open(this.path, OPEN_EXISTING, (err, fd) => {
      if (!err) return finish(null, fd)
      // a write that joined a read's open still gets its file created
      if (err.code !== 'ENOENT' || !this.opening?.some((w) => w.create)) return finish(err, null)
      open(this.path, OPEN_NEW, (err2, fd2) => finish(err2, err2 ? null : fd2))
    })
  }

  release(cb: () => void): void {
    const fd = this.fd
    this.fd = null
    if (fd === null) return cb()
    close(fd, () => cb())
  }
}

interface Cached {
  buf: Buffer
  /**
   * False until a commit has written the piece; memSet evicts just the entries where this is true,
   * since the others may exist nowhere else.
   */
  free: boolean
}

export class FileStorage implements Storage {
  readonly writequeue = new WorkQueue(1)
  private readonly files: DataFile[]
  private readonly memory = new Map<number, Cached>() // in order of use, least recent first
  private readonly map: PieceMap
  private readonly dir: string
  /**
   * May be a fraction: at 1.5 eviction aims for one piece, as a size of 2 is already over it.
   */
  private readonly cacheLimit: number // pieces, 0 without storageMemoryCache
  private readonly engine: StorageEngine

  constructor(path: string, torrent: EngineTorrent, options: FileStorageOptions | undefined, engine: StorageEngine) {
    this.dir = path
    this.map = PieceMap.of(torrent)
    this.engine = engine
    const cache = options?.storageMemoryCache || 0
    this.cacheLimit = cache ? cache / torrent.pieceLength : 0
    this.files = torrent.files.map((f, i) => new DataFile(join(path, String(i)), f.offset, f.length))
  }

  setDest = (index: number, path: string): void => {
    const file = this.files[index]
    if (!file) return
    file.release(() => {})
    file.path = path
  }

  getDest = (index: number): string | undefined => this.files[index]?.path

  memoryBufSize = (): number => this.memory.size * this.map.pieceLength

  write = (piece: number, bytes: Buffer): void => {
    log('write %s', piece)
    this.memSet(piece, bytes)
  }

  read = (piece: number, cb: ReadCallback): void => {
    log('read %s', piece)
    const cached = this.memGet(piece)
    if (cached) return process.nextTick(cb, null, cached)
    const size = this.map.pieceSize(piece)
    const start = piece * this.map.pieceLength
    const end = start + size
    const over = this.overlapping(start, end)
    if (size === 0 || over.length === 0) return process.nextTick(cb, null, null)
    const parts: (Buffer | null)[] = new Array(over.length).fill(null)
    let left = over.length
    // Clips the read to the bytes that piece and file share. With pieces of 100 bytes, piece 1 is
    // 100..200; a file at 130..400 gives from 130 and to 200, so 70 bytes at file position 0.
    over.forEach((f, i) => {
      const from = Math.max(start, f.byteStart)
      const to = Math.min(end, f.byteEnd)
      // No answer comes before this loop ends, since opening and reading both finish
      // asynchronously; that is why assemble can be defined further down.
      readOverlap(f, from - f.byteStart, to - from, (bytes) => {
        parts[i] = bytes
        if (--left === 0) cb(null, assemble())
      })
    })

    // read errors and missing files give nothing; gaps read as zeros
    const assemble = (): Buffer | null => {
      if (parts.every((p) => !p)) return null
      // A lone full part is handed on without a copy; a short one goes into the zeroed buffer
      // below, so the result is either null or exactly size bytes long.
      if (over.length === 1 && parts[0]!.length === size) return parts[0]
      const out = Buffer.alloc(size)
      over.forEach((f, i) => parts[i]?.copy(out, Math.max(0, f.byteStart - start)))
      return out
    }
  }

  verify = (piece: number, hashes: string[]) => {
    log('verify %s', piece)
    return verifyGroup(this.map, piece, hashes, this.engine.bitfield, (v) => this.memory.get(v)?.buf)
  }

  commit = (first: number, last: number, cb: CommitCallback): void => {
    log('commit %s %s', first, last)
    let pending = last - first + 1
    let called = false
    // The first error answers for the whole group and later results are ignored, but writes
    // already queued for the other pieces still run.
    const done = (err: Error | null) => {
      if (called) return
      if (err) {
        called = true
        return cb(err)
      }
      if (--pending === 0) {
        called = true
        cb(null, false)
      }
    }
    for (let piece = first; piece <= last; piece++) this.commitPiece(piece, done)
  }

  close = (cb: (err?: Error | null) => void): void => {
    // Closing is itself a job of the write queue, and as jobs run one at a time, no write is using
    // a descriptor when it is closed. The files are released in turn and memory is cleared last.
    this.writequeue.push((done: Completion) => {
      const files = [...this.files]
      const next = () => {
        const f = files.shift()
        if (!f) {
          this.memory.clear()
          return done(null)
        }
        f.release(next)
      }
      next()
    }, cb)
  }

  private commitPiece(piece: number, done: (err: Error | null) => void): void {
    const bytes = this.memory.get(piece)?.buf
    if (!bytes) return process.nextTick(done, new Error(`piece ${piece} is not in memory`))
    const start = piece * this.map.pieceLength
    const end = start + this.map.pieceLength
    const over = this.overlapping(start, end)
    let left = over.length
    let failed = false
    for (const f of over) {
      const from = Math.max(start, f.byteStart)
      const length = Math.min(end, f.byteEnd) - from
      // A file at 130 and piece 1 of 100 bytes give offset 30 in the piece, 70 bytes and file
      // position 0. Piece 2, starting at 200, gives offset 0, 100 bytes and position 70.
      this.writequeue.push(writeOverlap, f, bytes, from - start, length, Math.max(0, start - f.byteStart), (err?: Error | null) => {
        if (failed) return
        if (err) {
          failed = true
          return done(err)
        }
        // The piece is freed only after its part in the last of its files is written; after a
        // failure it stays in memory, so a commit can be tried again.
        if (--left === 0) {
          this.free(piece)
          done(null)
        }
      })
    }
  }

  // Data files holding torrent bytes in [start, end); empty files hold none.
  // Files follow one another, so a binary search finds the first: a torrent
  // may have many thousands of files, and every read and commit asks.
  private overlapping(start: number, end: number): DataFile[] {
    const files = this.files
    let lo = 0
    let hi = files.length
    // Looks for the first file whose end lies past start. With files ending at 100, 100 and 250
    // and a start of 100, mid 1 is ruled out together with file 0, and lo stops at 2.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (files[mid].byteEnd <= start) lo = mid + 1
      else hi = mid
    }
    const out: DataFile[] = []
    for (let i = lo; i < files.length && files[i].byteStart < end; i++) {
      if (files[i].byteEnd > files[i].byteStart) out.push(files[i])
    }
    return out
  }

  private memSet(piece: number, buf: Buffer): void {
    log('memSet %s', piece)
    // Setting an existing key would leave it at its old place in the Map, so the delete comes
    // first and makes the piece the newest.
    this.memory.delete(piece)
    this.memory.set(piece, { buf, free: false })
    if (!this.cacheLimit) return
    // Goes from the least recently used on and passes over uncommitted pieces, so memory can stay
    // above the limit. Eviction happens just here: a piece freed by a commit remains until a later
    // write.
    for (const [idx, c] of this.memory) {
      if (this.memory.size <= this.cacheLimit) break
      if (!c.free) continue
      log('lru clean %s', idx)
      this.memory.delete(idx)
    }
  }

  private memGet(piece: number): Buffer | undefined {
    const c = this.memory.get(piece)
    if (!c) return undefined
    log('memGet %s', piece)
    this.memory.delete(piece)
    this.memory.set(piece, c)
    return c.buf
  }

  private free(piece: number): void {
    log('free memory %s', piece)
    if (!this.cacheLimit) this.memory.delete(piece)
    else {
      const c = this.memory.get(piece)
      if (c) c.free = true
    }
  }
}

function readOverlap(f: DataFile, position: number, length: number, cb: (bytes: Buffer | null) => void): void {
  f.use(false, (err, fd) => {
    if (err || fd === null) return cb(null)
    // The buffer starts with arbitrary contents, so only the first got bytes are handed out. A
    // read may return less than asked, and 0 marks the end of the file: 100 wanted, 60 read, then
    // 0, gives 60 bytes.
    const buf = Buffer.allocUnsafe(length)
    let got = 0
    const more = () =>
      read(fd, buf, got, length - got, position + got, (err2, n) => {
        if (err2) return cb(null)
        got += n
        if (n === 0 || got === length) return cb(got ? buf.subarray(0, got) : null)
        more()
      })
    more()
  })
}

function writeOverlap(f: DataFile, bytes: Buffer, offset: number, length: number, position: number, cb: Completion): void {
  if (offset + length > bytes.length) {
    return cb(new Error(`bufOffset+bufLen > buf.length: ${offset} ${length} / ${bytes.length}`))
  }
  f.use(true, (err, fd) => {
    if (err || fd === null) return cb(err ?? new Error(`cannot open ${f.path}`))
    let put = 0
    const more = () =>
      write(fd, bytes, offset + put, length - put, position + put, (err2, n) => {
        if (err2) return cb(err2)
        put += n
        if (put === length) return cb(null)
        more()
      })
    more()
  })
}
