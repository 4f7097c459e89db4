// The twelve scene classes the route table shows.
import type { ComponentType } from 'react'
import { AddonsDetailSceneContainer, AddonsSceneContainer } from './addons/index.tsx'
import { DetailScene } from './detail/index.tsx'
import { InterventionScene } from './intervention/index.tsx'
import { MainScene } from './main/index.tsx'
import { PlayerScene } from './player/index.tsx'
import { ChangeLanguageScene, SettingsScene } from './settings/index.tsx'
import { SearchSceneContainer } from './search/index.tsx'
import { ConfirmTermsScene, ForgottenPasswordScene, LoginScene } from './signIn/index.tsx'

// Each scene takes the common scene props and the further props of its route.
type SceneClass = ComponentType<any>

/**
 * The properties are typed with `any` props, so the compiler checks that a scene is present but
 * not that its route gives it the props it needs.
 */
export interface SceneTable {
  LoginScene: SceneClass
  ConfirmTermsScene: SceneClass
  ForgottenPasswordScene: SceneClass
  MainScene: SceneClass
  SearchScene: SceneClass
  SettingsScene: SceneClass
  AddonsScene: SceneClass
  AddonsDetailScene: SceneClass
  DetailScene: SceneClass
  ChangeLanguageScene: SceneClass
  PlayerScene: SceneClass
  InterventionScene: SceneClass
}

/**
 * The search scene and the two add-on scenes are filled by their containers, so key and component
 * name differ there. The other entries use the shorthand, where the imported name is also the key:
 * renaming such an import without spelling out the key breaks the match with `SceneTable`.
 */
export const scenes: SceneTable = {
  LoginScene,
  ConfirmTermsScene,
  ForgottenPasswordScene,
  MainScene,
  SearchScene: SearchSceneContainer,
  SettingsScene,
  AddonsScene: AddonsSceneContainer,
  AddonsDetailScene: AddonsDetailSceneContainer,
  DetailScene,
  ChangeLanguageScene,
  PlayerScene,
  InterventionScene,
}
