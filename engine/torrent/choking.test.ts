/*
 * Checks how upload slots are handed out, with plain objects in place of real connections. Each
 * fake wire keeps the result of the last choke or unchoke call in its own flag, so a test runs one
 * or more rechokes and then reads which names are left unchoked. Random draws are injected in the
 * order the choker consumes them: one salt per candidate, then one for the optimistic pick if
 * there is one to make.
 */
import { describe, expect, it } from 'vitest'
import { Choker, compareForUnchoke, type ChokeWire, type UnchokeCandidate } from './choking.ts'

interface FakeWire extends ChokeWire { name: string; down: number; up: number }

function wire(name: string, down: number, opts: Partial<FakeWire> = {}): FakeWire {
  const w: FakeWire = {
    name, down, up: 0, amChoking: true, peerInterested: true, isSeeder: false,
    downloadSpeed: () => w.down,
    uploadSpeed: () => w.up,
    choke: () => { w.amChoking = true },
    unchoke: () => { w.amChoking = false },
    ...opts,
  }
  return w
}

/**
 * Names come back in the order of the wires passed, not by rank, so a test with shuffled speeds
 * sorts the result.
 */
const unchoked = (wires: FakeWire[]) => wires.filter((w) => !w.amChoking).map((w) => w.name)
// A random source that plays back the given draws, then 0.
const draws = (...xs: number[]) => () => xs.shift() ?? 0

describe('compareForUnchoke', () => {
  const c = (o: Partial<UnchokeCandidate>): UnchokeCandidate => ({
    wire: wire('x', 0), downSpeed: 0, upSpeed: 0, salt: 0.5, interested: true, wasChoked: true, isChoked: true, ...o,
  })
  it.each([
    ['higher download speed first', c({ downSpeed: 2 }), c({ downSpeed: 1, upSpeed: 9 })],
    ['then higher upload speed', c({ upSpeed: 2 }), c({ upSpeed: 1, wasChoked: false })],
    ['then the one we do not choke now', c({ wasChoked: false }), c({ salt: 0 })],
    ['then the smaller salt', c({ salt: 0.1 }), c({ salt: 0.2 })],
  ])('%s', (_n, first, second) => {
    expect(compareForUnchoke(first, second)).toBeLessThan(0)
    expect(compareForUnchoke(second, first)).toBeGreaterThan(0)
  })
})

describe('rechokePeers', () => {
  it('unchokes the five fastest of eight, one of the rest at random for two more rechokes, then ranks it like the others', () => {
    const wires = [10, 80, 30, 70, 20, 60, 50, 40].map((s, i) => wire(`w${s}`, s * 1000 + i))
    // salts for 8 candidates, then the optimistic draw: index 1 of [w30, w20, w10]
    const choker = new Choker(5, draws(0, 0, 0, 0, 0, 0, 0, 0, 0.5))
    choker.rechokePeers(wires)
    expect(unchoked(wires).sort()).toEqual(['w20', 'w40', 'w50', 'w60', 'w70', 'w80'])
    expect((choker.optimistic as FakeWire).name).toBe('w20')
    // The pick sets the countdown to 2. These two rechokes see 2 and then 1 and keep w20; the next
    // one sees 0 and releases it.
    for (let i = 0; i < 2; i++) {
      choker.rechokePeers(wires)
      expect(unchoked(wires)).toContain('w20')
    }
    // third rechoke after the choice: w20 is a candidate again and a new optimistic pick is drawn (0 → w30)
    choker.rechokePeers(wires)
    expect(unchoked(wires).sort()).toEqual(['w30', 'w40', 'w50', 'w60', 'w70', 'w80'])
  })

  it('unchokes peers that are not interested and rank above the last slot, without counting them', () => {
    // Ranked fast, a, b, c with two slots: fast costs no slot, a and b use both, and c, the one
    // interested peer left over, becomes the optimistic pick.
    const wires = [wire('fast', 900, { peerInterested: false }), wire('a', 500), wire('b', 400), wire('c', 300)]
    new Choker(2, draws()).rechokePeers(wires)
    expect(unchoked(wires)).toEqual(['fast', 'a', 'b', 'c'])
  })

  it.each([
    ['uploads 0: everyone choked, no optimistic peer', 0, [] as string[]],
    ['uploads 1', 1, ['fast', 'slow']],
  ])('%s', (_n, uploads, expected) => {
    // Both wires start unchoked, so with no uploads they need a choke call; with one, fast takes
    // the slot and slow is the optimistic pick.
    const wires = [wire('fast', 900, { amChoking: false }), wire('slow', 100, { amChoking: false })]
    const choker = new Choker(uploads, draws())
    choker.rechokePeers(wires)
    expect(unchoked(wires)).toEqual(expected)
    expect(choker.optimistic === null).toBe(uploads === 0)
  })

  it('chokes a seeder and keeps it out of the ranking', () => {
    const seeder = wire('seeder', 10_000, { amChoking: false, isSeeder: true })
    const other = wire('other', 1)
    new Choker(1, draws()).rechokePeers([seeder, other])
    expect(seeder.amChoking).toBe(true)
    expect(other.amChoking).toBe(false)
  })

  it('forgets an optimistic peer whose wire left the swarm', () => {
    const wires = [wire('a', 900), wire('b', 100)]
    const choker = new Choker(1, draws())
    choker.rechokePeers(wires)
    expect((choker.optimistic as FakeWire).name).toBe('b')
    // With b gone, a takes the one slot and nobody is left to draw, so the place stays null.
    choker.rechokePeers([wires[0]])
    expect(choker.optimistic).toBeNull()
  })
})
