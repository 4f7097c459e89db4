// Time to first frame of the player: from the tap on a stream on the detail
// page to the <video>'s first "playing" event, in headless Chromium on the
// production bundle. A torrent stream goes through the real engine process and
// a seeder on 127.0.0.1 found through opentracker (a fresh torrent each run, so
// nothing is cached); the same clip opened straight from nginx is the floor.
// Runs alternate between the two; medians are reported. VIDZORA_BENCH_SEEDERS
// picks the seeders, each on its own stage: "libtorrent" (answers a new peer at
// once), "aria2" (answers on its own 1 s tick) or both (the default).
import { DetailScreen } from '../e2e/pages/detailScreen.ts'
import { LoginScreen } from '../e2e/pages/loginScreen.ts'
import { MainScreen } from '../e2e/pages/mainScreen.ts'
import { PlayerScreen } from '../e2e/pages/playerScreen.ts'
import { isSeederKind, SEEDER_KINDS, type SeederKind } from '../local/realSeeder.ts'
import { startPlayerStage } from '../test/playerStage.ts'

const RUNS = 5
const FILM = { _id: 'tt01', type: 'movie', name: 'Night Train', cast: ['Ann Lee'], popularity: 9, poster: 'http://img.invalid/nt.jpg' }
const USER = { email: 'bench@example.com', password: 'pw-bench' }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${Math.round(x)} ms`
const KINDS = (process.env.VIDZORA_BENCH_SEEDERS ?? SEEDER_KINDS.join(',')).split(',').map((k) => k.trim())
for (const k of KINDS) if (!isSeederKind(k)) throw new Error(`VIDZORA_BENCH_SEEDERS: no seeder "${k}" (${SEEDER_KINDS.join(', ')})`)

async function firstFrames(seeder: SeederKind): Promise<void> {
  const stage = await startPlayerStage({
    seeder,
    torrentNames: Array.from({ length: RUNS }, (_, i) => `first-frame-${i}.webm`),
    clipSeconds: 20,
    // one torrent row and one direct row per run; a fresh address each run, so the browser's cache serves nothing
    addon: ({ torrents, clipUrl }) => ({
      catalogue: [FILM],
      streams: {
        tt01: torrents.flatMap((t, i) => [
          { infoHash: t.infoHash, fileIdx: 0, title: `Torrent run ${i}` },
          { url: `${clipUrl}?run=${i}`, title: `Direct run ${i}` },
        ]),
      },
    }),
  })
  try {
    stage.account.addUser(USER)
    const { page } = await stage.newPage()
    const player = new PlayerScreen(page)
    const main = new MainScreen(page)
    const detail = new DetailScreen(page)
    await new LoginScreen(page).signIn(stage.appUrl, USER.email, USER.password)
    await page.evaluate(() => window.__services!.dataSaver.setValue(false))
    await main.discoverTile('tt01').click({ timeout: 30_000 })
    await detail.root.waitFor()
    const engine: number[] = []
    const floor: number[] = []
    const play = async (row: string) => {
      await detail.streamRow(row).click()
      const t = await player.timeToFirstPlaying()
      await player.back()
      await player.scene.waitFor({ state: 'detached' })
      return t
    }
    for (let i = 0; i < RUNS; i++) {
      engine.push(await play(`Torrent run ${i}`))
      floor.push(await play(`Direct run ${i}`))
    }
    const kib = Math.round(stage.clip.length / 1024)
    console.log(`${kib} KiB WebM (160x120, 20 s), ${RUNS} runs each, tap -> first "playing" of the <video>`)
    console.log(`torrent via engine + ${seeder} seeder: median ${ms(median(engine))} (${engine.map(ms).join(', ')})`)
    console.log(`static HTTP (nginx), the floor:    median ${ms(median(floor))} (${floor.map(ms).join(', ')})`)
    console.log(`difference of the medians:         ${ms(median(engine) - median(floor))}`)
    console.log(`ratio torrent/floor:               ${(median(engine) / median(floor)).toFixed(2)}`)
  } finally {
    await stage.close()
  }
}

for (const seeder of KINDS as SeederKind[]) await firstFrames(seeder)
