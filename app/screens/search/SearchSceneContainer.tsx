// The search screen of the route table, wired to the app's services.
import { useState } from 'react'
import { Group } from '../../core/board/group.ts'
import { services } from '../../core/services.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { BoardRow } from '../shared/BoardRow.tsx'
import type { Metadata } from '../../core/models/metadata.ts'
import { SearchScene, type SearchDeps } from './SearchScene.tsx'

/**
 * Reads the models when called rather than at import.
 */
function searchDeps(): SearchDeps<Metadata, Group> {
  const { Metadata } = services.models
  return {
    collection: services.vidzora,
    toMetadata: (record) => new Metadata(record),
    idFields: Metadata.useAsId,
    makeGroup: (record) => new Group(record),
    groupHasChanged: (a, b) => BoardRow.groupHasChanged(a, b),
    renderRow: ({ group, navigate }) => <BoardRow group={group} navigate={navigate} />,
    translate: services.translate,
    // Looks the user up on each call, so a sign-out or a change of user is seen although the deps
    // object stays the same.
    userKey: () => services.rovuzuzu.user?._id ?? null,
    log: (...args) => console.log(...args),
  }
}

export function SearchSceneContainer(props: SceneProps & { openMagnetUrl(url: string): void }) {
  // The function itself is passed, so React runs it on the first render only and later renders get
  // the same deps object.
  const [deps] = useState(searchDeps)
  return <SearchScene {...props} deps={deps} />
}
