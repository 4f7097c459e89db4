// The main route of the route table: the board, discover and library pages
// under the drawer, wired to the add-ons' types, the library, the text lookup
// and the signed-in user.
import { useMemo } from 'react'
import { useAppServices } from '../../root/servicesContext.ts'
import { libraryTypes } from './drawerTypes.ts'
import { MainSceneBody, type MainDeps, type MainSceneProps } from './MainScene.tsx'
import { mainPages } from './mainPages.tsx'

export function MainScene(props: MainSceneProps) {
  const { vidzora, models, translate, rovuzuzu } = useAppServices()
  const deps = useMemo((): MainDeps => ({
    pages: mainPages,
    typeSources: { supportedTypes: () => vidzora.supportedTypes, libraryTypes: () => libraryTypes(models.LibraryItem) },
    translate,
    userKey: () => rovuzuzu.user?._id ?? null,
  }), [vidzora, models, translate, rovuzuzu])
  return <MainSceneBody {...props} deps={deps} />
}
