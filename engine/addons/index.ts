// The add-on protocol package: the client, its HTTP transport and reader,
// and the server.
export { Client } from './engineClient.ts'
export { RPC } from './rpc.ts'
export { receiveJSON } from './receiveJSON.ts'
export { Server } from './server.ts'
export type { AddonHandle, CallCallback, FallthroughCallback } from './client.ts'
export type { AddonMethod, MethodCallback, ServerOptions } from './server.ts'
export type {
  AddonManifest, CallArgs, ClientOptions, LocalAddon, RpcError, Transport, TransportCallback, TransportFactory,
} from './types.ts'
