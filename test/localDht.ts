// DHT nodes on 127.0.0.1 for tests: a small network, cut off from the
// public one, that knows one peer address for one info hash.
import DHT from 'bittorrent-dht'
import { once } from 'node:events'

export interface LocalDht {
  bootstrap: string[] // host:port of the entry node
  close(): void
}

// A few DHT nodes on 127.0.0.1; one announces `address` for the info hash,
// as the seeder would.
export async function startLocalDht(infoHash: string, address: string, count = 3): Promise<LocalDht> {
  const nodes: DHT[] = []
  const close = () => nodes.forEach((n) => n.destroy())
  const start = async (bootstrap: string[] | false) => {
    const node = new DHT({ bootstrap, host: false })
    nodes.push(node)
    node.listen(0, '127.0.0.1')
    await once(node, 'listening')
    if (bootstrap) await once(node, 'ready')
    return node
  }
  const entry = await start(false)
  const bootstrap = [`127.0.0.1:${entry.address().port}`]
  for (let i = 1; i < count; i++) await start(bootstrap)
  const port = Number(address.slice(address.lastIndexOf(':') + 1))
  await new Promise<void>((resolve, reject) => nodes[nodes.length - 1].announce(infoHash, port, (err) => (err ? reject(err) : resolve())))
  return { bootstrap, close }
}
