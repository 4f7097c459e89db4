// Who may download from us: every rechoke unchokes the fastest interested
// peers plus one optimistic peer drawn at random; seeders never hold a slot.
export const RECHOKE_INTERVAL_MS = 10_000
/**
 * Further rechokes an optimistic peer keeps its place after the one that chose it.
 */
const OPTIMISTIC_RECHOKES = 2
export const DEFAULT_UPLOADS = 5

export interface ChokeWire {
  amChoking: boolean
  peerInterested: boolean
  isSeeder: boolean
  downloadSpeed(): number
  uploadSpeed(): number
  choke(): void
  unchoke(): void
}

export interface UnchokeCandidate {
  wire: ChokeWire
  downSpeed: number
  upSpeed: number
  salt: number
  interested: boolean
  wasChoked: boolean
  isChoked: boolean
}

export function compareForUnchoke(a: UnchokeCandidate, b: UnchokeCandidate): number {
  // A difference of 0 is falsy, so each || moves on to the next key. Speeds are b - a for
  // descending order; wasChoked false counts as 0, so on equal speeds a peer already unchoked
  // keeps its slot.
  return b.downSpeed - a.downSpeed || b.upSpeed - a.upSpeed || Number(a.wasChoked) - Number(b.wasChoked) || a.salt - b.salt
}

export class Choker {
  optimistic: ChokeWire | null = null
  optimisticLeft = 0

  constructor(readonly uploads: number, private readonly random: () => number = Math.random) {}

  rechokePeers(wires: readonly ChokeWire[]): void {
    // The test sees the count before the decrement, so the peer is released on the rechoke that
    // finds 0.
    if (this.optimistic && (this.optimisticLeft-- <= 0 || !wires.includes(this.optimistic))) {
      this.optimistic = null
      this.optimisticLeft = 0
    }
    const candidates: UnchokeCandidate[] = []
    for (const wire of wires) {
      if (wire.isSeeder) {
        if (!wire.amChoking) wire.choke()
        continue
      }
      // Left out of the candidates, the optimistic peer uses no slot and gets no choke or unchoke
      // call below.
      if (wire === this.optimistic) continue
      candidates.push({
        wire, downSpeed: wire.downloadSpeed(), upSpeed: wire.uploadSpeed(), salt: this.random(),
        interested: wire.peerInterested, wasChoked: wire.amChoking, isChoked: true,
      })
    }
    candidates.sort(compareForUnchoke)
    let i = 0
    for (let slots = this.uploads; i < candidates.length && slots > 0; i++) {
      candidates[i].isChoked = false
      if (candidates[i].interested) slots--
    }
    if (!this.optimistic && this.uploads > 0) {
      // i is now the first candidate past the slots, so the draw is among interested peers that
      // the ranking left choked.
      const rest = candidates.slice(i).filter((c) => c.interested)
      if (rest.length) {
        // The clamp matters for an injected source that returns 1: with three peers the index
        // would be 3, past the end.
        const lucky = rest[Math.min(rest.length - 1, Math.floor(this.random() * rest.length))]
        lucky.isChoked = false
        this.optimistic = lucky.wire
        this.optimisticLeft = OPTIMISTIC_RECHOKES
      }
    }
    for (const c of candidates) {
      if (c.isChoked === c.wasChoked) continue
      if (c.isChoked) c.wire.choke()
      else c.wire.unchoke()
    }
  }
}
