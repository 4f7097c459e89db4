/**
 * Types magnet link parsing and building; any decoded field may be missing, so callers must check.
 */
declare module 'magnet-uri' {
  export interface MagnetDecoded {
    infoHash?: string
    name?: string
    announce?: string[]
    urlList?: string[]
    [key: string]: unknown
  }
  export function decode(uri: string): MagnetDecoded
  export function encode(obj: Record<string, unknown>): string
}
