// The hardware decoder capability query.
export interface Decoder { isHevcSupported(cb: (supported: boolean) => void): void }
export interface DecoderControl { force(supported: boolean | null): void }
