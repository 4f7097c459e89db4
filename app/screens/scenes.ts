// The twelve scene classes the route table shows.
import type { ComponentType } from 'react'
import { AddonsDetailSceneContainer } from './addons/AddonsDetailSceneContainer.tsx'
import { AddonsSceneContainer } from './addons/AddonsSceneContainer.tsx'
import { DetailScene } from './detail/index.tsx'
import { InterventionScene } from './intervention/InterventionScene.tsx'
import { MainScene } from './main/MainScene.tsx'
import { PlayerScene } from './player/index.tsx'
import { ChangeLanguageScene } from './settings/ChangeLanguageScene.tsx'
import { SettingsScene } from './settings/SettingsScene.tsx'
import { SearchSceneContainer } from './search/SearchSceneContainer.tsx'
import { ConfirmTermsScene } from './signIn/ConfirmTermsScene.tsx'
import { ForgottenPasswordScene } from './signIn/ForgottenPasswordScene.tsx'
import { LoginScene } from './signIn/LoginScene.tsx'

// Each scene takes the common scene props and the further props of its route.
type SceneClass = ComponentType<any>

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
