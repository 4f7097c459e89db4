// The twelve scenes the route table shows, each with its own props. Each
// family of screens is its own file of the build, fetched the first time one
// of its scenes is shown; `preloadFirstScenes` fetches the first screen's
// family at start and the other of login and main once the page is idle.
import { createElement, useEffect, useState, type ComponentProps, type ComponentType } from 'react'
import { loadGlyphs } from '../ui/Icon.tsx'

interface Family<M> {
  /** The family's module once it has arrived. */
  loaded(): M | null
  load(): Promise<M>
}

function family<M>(importer: () => Promise<M>): Family<M> {
  let module: M | null = null
  let loading: Promise<M> | null = null
  return {
    loaded: () => module,
    load: () => {
      loading ??= importer().then(
        (m) => (module = m),
        (e: unknown) => {
          // a later navigation may fetch it again
          loading = null
          throw e
        },
      )
      return loading
    },
  }
}

// The later families draw glyphs that do not come with the app: they are
// fetched along, so a scene's icons draw with it (a failed fetch leaves the
// icons to fetch them themselves).
function withGlyphs<M>(module: Promise<M>): Promise<M> {
  return Promise.all([module, loadGlyphs().catch(() => {})]).then(([m]) => m)
}

const families = {
  signIn: family(() => import('../screens/signIn/index.tsx')),
  main: family(() => withGlyphs(import('../screens/main/index.tsx'))),
  search: family(() => withGlyphs(import('../screens/search/index.tsx'))),
  settings: family(() => withGlyphs(import('../screens/settings/index.tsx'))),
  addons: family(() => withGlyphs(import('../screens/addons/index.tsx'))),
  detail: family(() => withGlyphs(import('../screens/detail/index.tsx'))),
  player: family(() => withGlyphs(import('../screens/player/index.tsx'))),
  intervention: family(() => withGlyphs(import('../screens/intervention/index.tsx'))),
}

// The other of login and main, fetched once a first scene has drawn: the page
// may fall idle before that while the app waits on its stores.
let afterFirstScene: (() => void) | null = null

// Draws nothing until its family has arrived, then the scene. (A suspending
// lazy component would do the same, but React holds back what a suspense
// boundary reveals for a while, and the first screen would wait for that.)
function lazyScene<M, P extends object>(from: Family<M>, pick: (m: M) => ComponentType<P>): ComponentType<P> {
  function LazyScene(props: P) {
    const [Scene, setScene] = useState<ComponentType<P> | null>(() => {
      const m = from.loaded()
      return m ? pick(m) : null
    })
    useEffect(() => {
      if (Scene) return
      let mounted = true
      from.load().then(
        (m) => mounted && setScene(() => pick(m)),
        (e: unknown) => console.error('screen not loaded', e),
      )
      return () => void (mounted = false)
    }, [Scene])
    useEffect(() => {
      if (!Scene || !afterFirstScene) return
      const next = afterFirstScene
      afterFirstScene = null
      next()
    }, [Scene])
    return Scene ? createElement(Scene, props) : null
  }
  return LazyScene
}

export const scenes = {
  LoginScene: lazyScene(families.signIn, (m) => m.LoginScene),
  ConfirmTermsScene: lazyScene(families.signIn, (m) => m.ConfirmTermsScene),
  ForgottenPasswordScene: lazyScene(families.signIn, (m) => m.ForgottenPasswordScene),
  MainScene: lazyScene(families.main, (m) => m.MainScene),
  SearchScene: lazyScene(families.search, (m) => m.SearchSceneContainer),
  SettingsScene: lazyScene(families.settings, (m) => m.SettingsScene),
  AddonsScene: lazyScene(families.addons, (m) => m.AddonsSceneContainer),
  AddonsDetailScene: lazyScene(families.addons, (m) => m.AddonsDetailSceneContainer),
  DetailScene: lazyScene(families.detail, (m) => m.DetailScene),
  ChangeLanguageScene: lazyScene(families.settings, (m) => m.ChangeLanguageScene),
  PlayerScene: lazyScene(families.player, (m) => m.PlayerScene),
  InterventionScene: lazyScene(families.intervention, (m) => m.InterventionScene),
}

/** A table of scenes: any component that takes the props of the scene it stands in for. */
export type SceneTable = { [K in keyof typeof scenes]: ComponentType<ComponentProps<(typeof scenes)[K]>> }

const whenIdle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200))
const ignore = () => {}

/** Fetches the family of the first screen (main for a stored user, else login), then the other once a scene has drawn and the page is idle. */
export function preloadFirstScenes(signedIn: boolean): void {
  const [first, next] = signedIn ? [families.main, families.signIn] : [families.signIn, families.main]
  first.load().catch(ignore)
  afterFirstScene = () => whenIdle(() => void next.load().catch(ignore))
}

/** Fetches every family: for tests that draw scenes synchronously. */
export function loadAllScenes(): Promise<unknown> {
  return Promise.all(Object.values(families).map((f) => f.load()))
}
