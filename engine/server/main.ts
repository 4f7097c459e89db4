// Entry of the streaming engine.
import { createServer } from 'node:http'
import { config } from './config.ts'

const server = createServer((_req, res) => res.writeHead(404).end())
server.listen(config.http.port, config.http.address, () => {
  console.log(`Trovex server started at http://${config.http.address}:${config.http.port}`)
})
