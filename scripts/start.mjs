// `npm start`: runs the streaming engine in the foreground.
import { spawn } from 'node:child_process'

const child = spawn('npx', ['tsx', 'engine/server/main.ts'], { stdio: 'inherit' })
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
