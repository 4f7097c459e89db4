// The app's routes: each route id with the fields its scene takes from its
// route, named after the scene's own props, so a route that reaches a scene
// carries exactly what that scene draws.
import type { AddonHandle } from '../../addon-protocol/index.ts'
import type { Metadata } from '../core/models/metadata.ts'
import type { AddonsDetailSceneProps } from '../screens/addons/AddonsDetailScene.tsx'
import type { DetailSceneProps } from '../screens/detail/index.tsx'
import type { InterventionProps } from '../screens/intervention/InterventionScene.tsx'
import type { PlayerSceneProps } from '../screens/player/PlayerScene.tsx'
import type { NavigatorApi, Route } from '../ui/route.ts'

type NoParams = Record<never, never>

export interface RouteParams {
  login: NoParams
  confirmTerms: NoParams
  forgottenPassword: NoParams
  main: NoParams
  search: NoParams
  settings: NoParams
  addons: NoParams
  addonDetail: Pick<AddonsDetailSceneProps<Metadata, AddonHandle>, 'addon'>
  detail: Pick<DetailSceneProps, 'item' | 'video' | 'availability'>
  changeLanguage: NoParams
  player: Pick<PlayerSceneProps, 'stream' | 'mItem' | 'libItem' | 'video'>
  intervention: Pick<InterventionProps, 'data' | 'onExit'>
}

export type RouteId = keyof RouteParams

/** The route record of one id (or, by default, of any id): the kit's fields and that id's own. */
export type AppRoute<K extends RouteId = RouteId> = { [I in K]: Route & { id: I } & RouteParams[I] }[K]

/** The navigator the root owns, as the root's actions see it. */
export type AppNavigator = NavigatorApi<AppRoute>
