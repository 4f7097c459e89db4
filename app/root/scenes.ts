// The twelve scenes the route table shows, each with its own props.
import type { ComponentProps, ComponentType } from 'react'
import { AddonsDetailSceneContainer, AddonsSceneContainer } from '../screens/addons/index.tsx'
import { DetailScene } from '../screens/detail/index.tsx'
import { InterventionScene } from '../screens/intervention/index.tsx'
import { MainScene } from '../screens/main/index.tsx'
import { PlayerScene } from '../screens/player/index.tsx'
import { ChangeLanguageScene, SettingsScene } from '../screens/settings/index.tsx'
import { SearchSceneContainer } from '../screens/search/index.tsx'
import { ConfirmTermsScene, ForgottenPasswordScene, LoginScene } from '../screens/signIn/index.tsx'

export const scenes = {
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

/** A table of scenes: any component that takes the props of the scene it stands in for. */
export type SceneTable = { [K in keyof typeof scenes]: ComponentType<ComponentProps<(typeof scenes)[K]>> }
