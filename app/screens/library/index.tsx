// The library page of the main screen, wired to the app's services.
import { useState } from 'react'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { AppServices } from '../../root/appServices.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import { LibraryComponent } from '../shared/LibraryComponent.tsx'
import type { Navigate } from '../shared/navigateRequest.ts'
import { LibraryPage, type LibraryDeps } from './LibraryPage.tsx'

/**
 * Turns the app's services into what the page needs; records become the model class's items both
 * for the tiles and for the poster shapes.
 */
function libraryDeps({ models, analytics, rovuzuzu }: AppServices): LibraryDeps<LibraryItem> {
  const { LibraryItem: LibraryItemClass } = models
  return {
    find: () => LibraryItemClass.find(),
    toLibraryItem: (record) => new LibraryItemClass(record),
    emitEvent: (event) => analytics.emitEvent(event),
    // Read at each call, so it follows a change of user; null while nobody is signed in.
    userKey: () => rovuzuzu.user?._id ?? null,
    tileRatio: (libItem) => libItem.getPosterRatio(),
    // The poster ratio is height over width and `aspectRatio` is width over height, hence the
    // inverse: 1.5 gives about 0.67.
    renderTile: ({ libItem, style, navigate, shouldRemoveOnDismiss }) => (
      <LibraryComponent
        libItem={libItem}
        navigate={navigate}
        shouldRemoveOnDismiss={shouldRemoveOnDismiss}
        style={[style, { aspectRatio: 1 / libItem.getPosterRatio() }]}
      />
    ),
  }
}

export function LibraryPageContainer(props: { type?: string; navigate: Navigate }) {
  const services = useAppServices()
  // Made once and kept for the component's life, because `LibraryPage` builds its removal query
  // from `deps` in its constructor only.
  const [deps] = useState(() => libraryDeps(services))
  return <LibraryPage type={props.type ?? 'movie'} navigate={props.navigate} deps={deps} />
}
