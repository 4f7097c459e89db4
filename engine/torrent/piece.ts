// Block bookkeeping of one virtual piece while it is being fetched.

export const BLOCK_SIZE = 16384

export class Piece {
  readonly length: number
  readonly parts: number
  readonly remainder: number
  missing: number
  buffered = 0
  buffer: (Buffer | undefined)[] | null = null
  cancellations: number[] | null = null
  reservations = 0
  flushed = false

  constructor(length: number) {
    this.length = length
    this.parts = Math.ceil(length / BLOCK_SIZE)
    // A length that is an exact multiple leaves 0, which || turns into a full block: 40000 gives
    // 7232, while 16384 gives 16384 and not an empty last block.
    this.remainder = length % BLOCK_SIZE || BLOCK_SIZE
    this.missing = length
  }

  size(block: number): number {
    return block === this.parts - 1 ? this.remainder : BLOCK_SIZE
  }

  offset(block: number): number {
    return block * BLOCK_SIZE
  }

  // A cancelled block goes out again before any new one.
  reserve(): number {
    if (this.flushed) return -1
    // The list is a stack, so the block cancelled last goes out first. Once emptied it has length
    // 0 and control falls through to the counter.
    if (this.cancellations?.length) return this.cancellations.pop()!
    if (this.reservations < this.parts) return this.reservations++
    return -1
  }

  cancel(block: number): void {
    if (this.flushed) return
    ;(this.cancellations ??= []).push(block)
  }

  get(block: number): Buffer | null {
    if (this.flushed) return null
    return this.buffer?.[block] ?? null
  }

  // Returns whether every block is in.
  set(block: number, bytes: Buffer): boolean {
    if (this.flushed) return false
    const buffer = (this.buffer ??= new Array(this.parts))
    // A second copy must not count, or buffered could reach parts while another block is still
    // absent.
    if (!buffer[block]) {
      buffer[block] = bytes
      this.buffered++
      this.missing -= bytes.length
    }
    return this.buffered === this.parts
  }

  flush(): Buffer | null {
    if (this.flushed || this.buffered !== this.parts || !this.buffer) return null
    const out = Buffer.concat(this.buffer as Buffer[], this.length)
    this.buffer = null
    this.cancellations = null
    // Makes the join a one-time event: a second flush returns null, so the bytes are handed out
    // once.
    this.flushed = true
    return out
  }
}
