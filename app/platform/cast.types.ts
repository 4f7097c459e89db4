// The cast service: whether a cast device is connected.
export const CastState = {
  NO_DEVICES_AVAILABLE: 'NO_DEVICES_AVAILABLE',
  NOT_CONNECTED: 'NOT_CONNECTED',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
} as const
export type CastStateName = (typeof CastState)[keyof typeof CastState]

export interface CastService { getCastState(cb: (answer: { castState: CastStateName }) => void): void }
export interface CastControl { setCastState(state: CastStateName): void; readonly queries: number }
