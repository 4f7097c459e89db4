// One bit per piece, most significant bit first: the layout of a BitTorrent
// bitfield message. With a persist path it saves itself 100 ms after its
// last change (the verified real pieces live in the cache's "bitfield" file).
import { readFileSync, renameSync, writeFileSync } from 'node:fs'

export const BITFIELD_PERSIST_DELAY_MS = 100

export class PieceBitfield {
  buffer: Buffer
  readonly persistPath: string | null
  private timer: NodeJS.Timeout | null = null

  constructor(bits: number | Uint8Array, persistPath?: string | null) {
    this.persistPath = persistPath ?? null
    const stored = this.persistPath ? readStored(this.persistPath) : null
    if (stored) this.buffer = stored
    else if (typeof bits === 'number') this.buffer = Buffer.alloc(Math.ceil(bits / 8))
    else this.buffer = Buffer.from(bits.buffer, bits.byteOffset, bits.byteLength)
  }

  get(piece: number): boolean {
    const byte = piece >> 3
    if (piece < 0 || byte >= this.buffer.length) return false
    return (this.buffer[byte] & (128 >> (piece & 7))) !== 0
  }

  set(piece: number, value = true): void {
    const byte = piece >> 3
    if (piece < 0) return
    if (byte >= this.buffer.length) {
      if (!value) return
      // a stored file shorter than the torrent's pieces grows as needed
      const grown = Buffer.alloc(byte + 1)
      this.buffer.copy(grown)
      this.buffer = grown
    }
    if (value) this.buffer[byte] |= 128 >> (piece & 7)
    else this.buffer[byte] &= ~(128 >> (piece & 7))
    if (this.persistPath) {
      if (this.timer) clearTimeout(this.timer)
      this.timer = setTimeout(() => {
        this.timer = null
        this.persistState()
      }, BITFIELD_PERSIST_DELAY_MS)
    }
  }

  // Replaces the file whole: a crash mid-write leaves the old file, never half of one.
  persistState(): void {
    if (!this.persistPath) return
    const tmp = `${this.persistPath}.tmp`
    try {
      writeFileSync(tmp, this.buffer)
      renameSync(tmp, this.persistPath)
    } catch (e) {
      console.error(`bitfield: cannot write ${this.persistPath}: ${(e as Error).message}`)
    }
  }

  // Writes a pending change now (at close, so the last 100 ms are not lost).
  flush(): void {
    if (!this.timer) return
    clearTimeout(this.timer)
    this.timer = null
    this.persistState()
  }
}

function readStored(path: string): Buffer | null {
  try {
    return readFileSync(path)
  } catch {
    return null
  }
}
