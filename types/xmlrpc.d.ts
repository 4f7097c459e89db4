/**
 * Types the XML-RPC codec by its deep import paths: calls serialize to a string, while responses
 * are parsed from a stream.
 */
declare module 'xmlrpc/lib/serializer.js' {
  export function serializeMethodCall(method: string, params?: unknown[], encoding?: string): string
  export function serializeMethodResponse(value: unknown): string
}

declare module 'xmlrpc/lib/deserializer.js' {
  import type { Readable } from 'node:stream'
  class Deserializer {
    constructor(encoding?: string)
    /**
     * The result arrives through cb, untyped; check err before narrowing value.
     */
    deserializeMethodResponse(stream: Readable, cb: (err: Error | null | undefined, value?: unknown) => void): void
  }
  export default Deserializer
}
