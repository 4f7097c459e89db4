// Fetches the registry's library half: its own file of the build, then a read
// of the object database it opens. Once only; a failed fetch may be tried again.
import type { LibraryBuilder, LibraryFetch } from './servicesRegistry.ts'

export function createLibraryFetch(): LibraryFetch {
  let builder: LibraryBuilder | null = null
  let fetching: Promise<LibraryBuilder> | null = null
  return {
    fetched: () => builder,
    fetch: () => {
      fetching ??= import('./libraryServices.ts').then(
        (m) => new Promise<LibraryBuilder>((resolve) => m.readLibraryStore(() => resolve((builder = m.createLibraryServices)))),
        (e: unknown) => {
          fetching = null
          throw e
        },
      )
      return fetching
    },
  }
}
