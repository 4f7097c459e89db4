// The add-on collection of the engine: the shared client, with `RPC` as the
// transport of endpoint texts.
import { Client as SharedClient } from '../../addon-protocol/index.ts'
import { RPC } from './rpc.ts'
import type { TransportFactory } from '../../addon-protocol/index.ts'

export class Client extends SharedClient {
  static override RPC: TransportFactory = RPC
}
