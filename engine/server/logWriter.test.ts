/*
 * Runs the buffered log writer in child processes, because its behaviour depends on a real pipe
 * and a real process exit. Each test hands the child a short script, then decides when its output
 * is read and, through standard input, when it may end. The lines are numbered, so a lost,
 * repeated or reordered one breaks the comparison.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const writerModule = join(import.meta.dirname, 'logWriter.ts')

// A process that writes `lines` numbered lines to its standard output through the writer.
function writer(lines: number, body: string, maxBytes?: number) {
  // `body` runs after the whole loop in the same turn, so no timer or write callback has run by
  // then.
  const script = `
    import { createLogWriter, exitAfterFlush } from ${JSON.stringify(writerModule)}
    const w = createLogWriter(1${maxBytes ? `, ${maxBytes}` : ''})
    for (let i = 0; i < ${lines}; i++) w.line('line %d of %s', i, 'the test')
    ${body}`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'pipe'] })
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  return { child, stderr: () => err }
}

const numbered = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `line ${from + i} of the test`)
const readAll = async (child: ReturnType<typeof writer>['child']) => {
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  await once(child, 'exit')
  return out
}

describe('the buffered log writer', () => {
  it('writes every line in order, the last ones out synchronously when the process exits at once', async () => {
    const { child } = writer(20_000, `process.on('exit', () => w.flushSync()); process.exit(0)`)
    expect((await readAll(child)).split('\n')).toEqual([...numbered(20_000), ''])
  })

  it('does not hold up the process while the reader does not read, and ends it once all is written', async () => {
    // the pipe holds 64 KiB: a blocking write per line would never reach the timer
    const { child, stderr } = writer(50_000, `setTimeout(() => process.stderr.write('the timer ran\\n'), 10); process.stdin.once('data', () => exitAfterFlush([w], 0))`)
    child.stdout!.pause()
    await expect.poll(stderr, { timeout: 20_000 }).toContain('the timer ran')
    // A data listener does not restart a stream paused by hand, hence the resume() after it.
    const out = readAll(child)
    child.stdout!.resume()
    child.stdin!.write('go\n')
    expect((await out).split('\n')).toEqual([...numbered(50_000), ''])
  })

  it('drops and counts lines past its buffer while the reader does not read, and says so once it reads again', async () => {
    const { child, stderr } = writer(50_000, `process.stderr.write('written\\n'); process.stdin.once('data', () => { w.line('the last line'); exitAfterFlush([w], 0) })`, 64 * 1024)
    child.stdout!.pause()
    await expect.poll(stderr, { timeout: 20_000 }).toContain('written')
    const out = readAll(child)
    child.stdout!.resume()
    // the buffer empties before the next line comes
    await new Promise((r) => setTimeout(r, 300))
    child.stdin!.write('go\n')
    const lines = (await out).split('\n')
    const kept = lines.filter((l) => l.startsWith('line '))
    const note = lines.at(-3)!
    // Without a matching note this is NaN, and the sum below fails.
    const dropped = Number(/^\((\d+) log lines dropped: the output did not keep up\)$/.exec(note)?.[1])
    expect(kept).toEqual(numbered(kept.length))
    expect(kept.length + dropped).toBe(50_000)
    expect(lines.slice(-2)).toEqual(['the last line', ''])
  })
})
