// The settings routes of the route table (settings, language), wired to the
// signed-in user, sign-out, the three preferences and the text lookup.
import { useMemo } from 'react'
import { config } from '../../core/config.ts'
import { loadLanguage } from '../../core/i18n/languageTables.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { ChangeLanguageSceneBody, type ChangeLanguageDeps } from './ChangeLanguageScene.tsx'
import { SettingsSceneBody, type SettingsDeps, type SettingsSceneProps } from './SettingsScene.tsx'

export function SettingsScene(props: SettingsSceneProps) {
  const { rovuzuzu, login, orientationPlayer, autoplay, dataSaver, translate } = useAppServices()
  // Rebuilt only when a listed service is replaced, so the scene keeps one deps object across
  // ordinary renders. The config value is a module import and needs no place in the list.
  const deps = useMemo((): SettingsDeps => ({
    // A getter rather than the user itself: the scene sees a sign-out or a new user without new
    // deps.
    user: () => rovuzuzu.user,
    logout: () => login.logout(),
    orientation: orientationPlayer,
    autoplay,
    dataSaver,
    translate,
    facebookGraphUrl: config.facebookGraphUrl,
  }), [rovuzuzu, login, orientationPlayer, autoplay, dataSaver, translate])
  return <SettingsSceneBody {...props} deps={deps} />
}

export function ChangeLanguageScene(props: SceneProps) {
  const { rovuzuzu, translate } = useAppServices()
  // loadLanguage is imported from its module and cannot change between renders, so only the two
  // services are listed.
  const deps = useMemo((): ChangeLanguageDeps => ({
    user: () => rovuzuzu.user,
    // Called through an arrow function so that the method keeps `rovuzuzu` as its `this`.
    updateUser: () => rovuzuzu.updateUser(),
    translate,
    loadLanguage,
  }), [rovuzuzu, translate])
  return <ChangeLanguageSceneBody {...props} deps={deps} />
}
