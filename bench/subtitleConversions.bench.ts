// Eight conversions at once of a 19 MiB SRT (500,853 cues, sent gzipped)
// through the engine process's "/subtitles.vtt", with stream requests timed
// one after another meanwhile: their latency, the conversions' time, and the
// engine's memory idle and at its peak (goal: streams within 100 ms, peak
// within 200 MiB of idle).
import { closeLocalServers } from '../test/localHttp.ts'
import { convertWhileStreaming, describeLoad } from '../test/conversionLoad.ts'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { largeSrt } from '../test/largeSrt.ts'
import { startSeededEngine } from '../test/seededEngine.ts'
import { makeTorrent, patternBytes } from '../local/torrentFixture.ts'

const CONVERSIONS = 8
const FILM_BYTES = 600 * 1024

async function main() {
  const large = largeSrt()
  console.log(`the file: ${(large.srt.length / 1024 / 1024).toFixed(1)} MiB, ${(large.gzipped.length / 1e6).toFixed(2)} MB gzipped`)
  const film = makeTorrent({ name: 'bench-subtitles', pieceLength: 16384, files: [{ path: ['film.mp4'], length: FILM_BYTES }], data: () => patternBytes(FILM_BYTES, 5) })
  const source = await serveRoutes({ '/large.srt.gz': large.gzipped })
  const seeded = await startSeededEngine(film, 'bench-subtitles-', { VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9', VIDZORA_OUTBOUND_ALLOWED: new URL(source.url).host })
  try {
    const base = seeded.engine.base
    const stream = async () => {
      const a = await httpRequest(`${base}/${film.infoHash}/0`, { headers: { range: 'bytes=100000-299999' } })
      if (a.status !== 206 || a.body.length !== 200_000) throw new Error(`stream answered ${a.status}`)
    }
    await stream()
    // one round: the peak is the process's, and the memory of a round is not all given back to the system after it
    {
      const before = source.requests.length
      const load = await convertWhileStreaming({
        pid: seeded.engine.child.pid!,
        conversionUrl: `${base}/subtitles.vtt?from=${encodeURIComponent(`${source.url}/large.srt.gz`)}`,
        times: CONVERSIONS,
        stream,
        started: () => source.requests.length - before === CONVERSIONS,
      })
      const wrong = load.answers.filter((a) => a.status !== 200 || !a.body.equals(large.vtt)).length
      console.log(`${describeLoad(load)} (peak ${load.peakRssMiB - load.idleRssMiB} MiB over idle)${wrong ? `; ${wrong} answers wrong` : ''}`)
    }
  } finally {
    await seeded.stop()
    await closeLocalServers()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
