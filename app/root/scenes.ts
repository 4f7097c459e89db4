// The twelve scenes the route table shows, each with its own props.
import type { ComponentProps, ComponentType } from 'react'
import { AddonsDetailSceneContainer } from '../screens/addons/AddonsDetailSceneContainer.tsx'
import { AddonsSceneContainer } from '../screens/addons/AddonsSceneContainer.tsx'
import { DetailScene } from '../screens/detail/index.tsx'
import { InterventionScene } from '../screens/intervention/InterventionScene.tsx'
import { MainScene } from '../screens/main/MainScene.tsx'
import { PlayerScene } from '../screens/player/index.ts'
import { ChangeLanguageScene } from '../screens/settings/ChangeLanguageScene.tsx'
import { SettingsScene } from '../screens/settings/SettingsScene.tsx'
import { SearchSceneContainer } from '../screens/search/SearchSceneContainer.tsx'
import { ConfirmTermsScene } from '../screens/signIn/ConfirmTermsScene.tsx'
import { ForgottenPasswordScene } from '../screens/signIn/ForgottenPasswordScene.tsx'
import { LoginScene } from '../screens/signIn/LoginScene.tsx'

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
