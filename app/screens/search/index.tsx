// The search route of the route table, wired to the add-ons, the models, the
// text lookup and the signed-in user; its rows are board rows.
import { useMemo } from 'react'
import { Group } from '../../core/board/group.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import type { Route } from '../../ui/route.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { BoardRow } from '../shared/BoardRow.tsx'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import { SearchScene, type SearchDeps } from './SearchScene.tsx'

export function SearchSceneContainer(props: SceneProps<Route, NavigateRequest> & { openMagnetUrl(url: string): void }) {
  const { models, vidzora, translate, rovuzuzu } = useAppServices()
  // The deps object keeps its identity across renders until one of the four listed services is
  // replaced. Anything new that the factory takes from the services must join that list, or the
  // scene would go on using the old one.
  const deps = useMemo((): SearchDeps<Metadata, Group> => {
    const { Metadata } = models
    return {
      collection: vidzora,
      toMetadata: (record) => new Metadata(record),
      idFields: Metadata.useAsId,
      makeGroup: (record) => new Group(record),
      groupHasChanged: (a, b) => BoardRow.groupHasChanged(a, b),
      renderRow: ({ group, navigate }) => <BoardRow group={group} navigate={navigate} />,
      translate,
      // The user is read at call time because a change of `rovuzuzu.user` does not rebuild the
      // memo. The key is null while nobody is signed in.
      userKey: () => rovuzuzu.user?._id ?? null,
      log: (...args) => console.log(...args),
    }
  }, [models, vidzora, translate, rovuzuzu])
  return <SearchScene {...props} deps={deps} />
}
