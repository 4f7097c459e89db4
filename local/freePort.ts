// A port on a local address that nothing listens on right now (taken and
// released at once), for programs that must be told their port before they start.
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, host, resolve)
  })
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}
