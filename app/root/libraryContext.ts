// How scenes learn whether the registry's library half is there. Without a
// provider it is: a registry built whole (tests) has both halves.
import { createContext } from 'react'
import type { LibraryGate } from './servicesRegistry.ts'

const BUILT: LibraryGate = {
  ready: true,
  withLibrary: (cb) => cb(),
  onReady: (cb) => (cb(), () => {}),
}

export const LibraryContext = createContext<LibraryGate>(BUILT)
LibraryContext.displayName = 'LibraryContext'
