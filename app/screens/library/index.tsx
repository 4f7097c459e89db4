// The library page of the main screen, wired to the app's services.
import { useState } from 'react'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import { services } from '../../core/services.ts'
import { LibraryComponent } from '../board/LibraryComponent.tsx'
import { LibraryPage, type LibraryDeps } from './LibraryPage.tsx'

function libraryDeps(): LibraryDeps<LibraryItem> {
  const { LibraryItem: LibraryItemClass } = services.models
  return {
    find: () => LibraryItemClass.find(),
    toLibraryItem: (record) => new LibraryItemClass(record),
    emitEvent: (event) => services.analytics.emitEvent(event),
    userKey: () => services.rovuzuzu.user?._id ?? null,
    renderTile: ({ libItem, style, navigate, shouldRemoveOnDismiss }) => (
      <LibraryComponent
        libItem={libItem}
        navigate={navigate as (r: Record<string, unknown>) => void}
        shouldRemoveOnDismiss={shouldRemoveOnDismiss}
        style={[style, { aspectRatio: 1 / libItem.getPosterRatio() }]}
      />
    ),
  }
}

export function LibraryPageContainer(props: { type?: string; navigate(request: Record<string, unknown>): void }) {
  const [deps] = useState(libraryDeps)
  return <LibraryPage type={props.type ?? 'movie'} navigate={props.navigate} deps={deps} />
}
