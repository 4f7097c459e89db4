// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process
// so that peak RSS figures are its own. A name filter may follow: npm run bench -- stream
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const filter = process.argv[2] ?? ''
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && f.includes(filter)).sort()
let failed = 0
for (const f of files) {
  console.log(`\n# ${f}`)
  const r = spawnSync('npx', ['tsx', '--expose-gc', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
