/**
 * Types the bencode default export as one object whose decoded values are untyped.
 */
declare module 'bencode' {
  const bencode: {
    encode(value: unknown): Uint8Array
    decode(data: Uint8Array, start?: number, end?: number, encoding?: string): any
    byteLength(value: unknown): number
    encodingLength(value: unknown): number
  }
  export default bencode
}
