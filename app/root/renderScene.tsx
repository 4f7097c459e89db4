// The route table: a route's id picks its scene and the props it gets.
import type { ReactNode } from 'react'
import type { NavigateRequest } from '../screens/shared/navigateRequest.ts'
import type { AppNavigator, AppRoute } from './routes.ts'
import { scenes as sceneIndex, type SceneTable } from './scenes.ts'

/** The root's operations that the table hands to scenes. */
export interface RouteTableHost {
  /**
   * These functions are passed to scenes as bare values, without their host, so an implementation
   * that uses `this` must be bound beforehand.
   */
  navigate(request: NavigateRequest): void
  onBackPressed(): boolean
  onInitialRouteConditionsChanged(): void
  openMagnetUrl(url: string): void
}

/**
 * The table is a parameter so that a caller can swap single scenes. The result depends on the
 * navigator's stack as well as on the route, so it has to be drawn again when the stack changes.
 */
export function renderRoute(scenes: SceneTable, host: RouteTableHost, route: AppRoute | null | undefined, navigator: AppNavigator): ReactNode {
  if (!route) return null
  const routes = navigator.getCurrentRoutes()
  // Only the top route is accessible, and the match is by identity: with main and settings on the
  // stack, main gets false and settings true. An equal copy of the top route would get false.
  const common = { route, navigator, accessible: routes[routes.length - 1] === route, navigate: host.navigate }
  const initial = { onInitialRouteConditionsChanged: host.onInitialRouteConditionsChanged }
  const S = scenes
  switch (route.id) {
    case 'login':
      return <S.LoginScene {...common} {...initial} />
    case 'confirmTerms':
      return <S.ConfirmTermsScene {...common} {...initial} />
    case 'forgottenPassword':
      return <S.ForgottenPasswordScene {...common} />
    case 'main':
      return <S.MainScene {...common} darkBackground onBack={host.onBackPressed} />
    case 'search':
      return <S.SearchScene {...common} darkBackground openMagnetUrl={host.openMagnetUrl} />
    case 'settings':
      return <S.SettingsScene {...common} {...initial} />
    case 'addons':
      return <S.AddonsScene {...common} />
    case 'addonDetail':
      return <S.AddonsDetailScene {...common} addon={route.addon} />
    case 'detail':
      // Fields are read from the route at each draw, so an edit to the route reaches the scene as
      // new props once it is drawn again.
      return <S.DetailScene {...common} item={route.item} availability={route.availability} video={route.video} backgroundImageUrl={route.backgroundImageUrl} />
    case 'changeLanguage':
      return <S.ChangeLanguageScene {...common} />
    case 'player':
      return (
        <S.PlayerScene {...common} stream={route.stream} mItem={route.mItem} libItem={route.libItem} video={route.video} onBack={host.onBackPressed} fullscreen darkBackground />
      )
    case 'intervention':
      return <S.InterventionScene {...common} data={route.data} onExit={route.onExit} darkBackground />
    // An id outside the table leaves its slot empty instead of throwing.
    default:
      return null
  }
}

/** The root binds this to itself: `renderScene.bind(root)`. */
export function renderScene(this: RouteTableHost, route: AppRoute | null | undefined, navigator: AppNavigator): ReactNode {
  return renderRoute(sceneIndex, this, route, navigator)
}
