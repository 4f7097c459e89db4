// Pauses a swarm that downloads faster than `maxSpeed` with more than
// `minPeers` unchoked wires; resumes it otherwise.
import type { TorrentEngine } from './torrentEngine.types.ts'

export function installSwarmCap(engine: TorrentEngine, cap: { maxSpeed: number; minPeers: number }): void {
  const { swarm } = engine
  const check = () => {
    const unchoked = swarm.wires.filter((w) => !w.peerChoking).length
    if (swarm.downloadSpeed() > cap.maxSpeed && unchoked > cap.minPeers) swarm.pause()
    else swarm.resume()
  }
  swarm.on('wire', check)
  swarm.on('wire-disconnect', check)
  engine.on('download', check)
}
