// The sign-in routes of the route table (login, terms, password reset), wired
// to the sign-in flows, the signed-in user, the text lookup, alerts, the
// browser and the web addresses they open.
import { useMemo } from 'react'
import { config } from '../../core/config.ts'
import { loadLanguage } from '../../core/i18n/languageTables.ts'
import { alert } from '../../platform/alert.ts'
import { linking } from '../../platform/linking.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import type { AppServices } from '../../root/appServices.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import { ConfirmTermsSceneBody, type ConfirmTermsSceneProps } from './ConfirmTermsScene.tsx'
import { ForgottenPasswordSceneBody } from './ForgottenPasswordScene.tsx'
import { LoginSceneBody, type LoginSceneProps } from './LoginScene.tsx'
import type { SignInDeps } from './signInDeps.ts'

function signInDeps({ login, translate, rovuzuzu, GLOBAL_CONSTANTS }: AppServices): SignInDeps {
  return {
    login,
    translate,
    alert: alert.alert,
    openUrl: (url) => linking.openURL(url, (err) => err && console.warn('open', err.message)),
    user: () => rovuzuzu.user,
    tosUrl: GLOBAL_CONSTANTS.TOS_URL,
    siteUrl: config.siteUrl,
    facebookGraphUrl: config.facebookGraphUrl,
  }
}

function useSignInDeps(): SignInDeps {
  const services = useAppServices()
  return useMemo(() => signInDeps(services), [services])
}

/** The root's next route waits for the signed-in user's table, so the next screen draws in that language. */
function useLanguageFirst(onInitialRouteConditionsChanged: () => void): () => void {
  const { rovuzuzu } = useAppServices()
  return () => loadLanguage(rovuzuzu.user?.lang, () => onInitialRouteConditionsChanged())
}

export function LoginScene(props: LoginSceneProps) {
  const onInitial = useLanguageFirst(props.onInitialRouteConditionsChanged)
  return <LoginSceneBody {...props} onInitialRouteConditionsChanged={onInitial} deps={useSignInDeps()} />
}

export function ConfirmTermsScene(props: ConfirmTermsSceneProps) {
  const onInitial = useLanguageFirst(props.onInitialRouteConditionsChanged)
  return <ConfirmTermsSceneBody {...props} onInitialRouteConditionsChanged={onInitial} deps={useSignInDeps()} />
}

export function ForgottenPasswordScene(props: SceneProps) {
  return <ForgottenPasswordSceneBody {...props} deps={useSignInDeps()} />
}
