// Build-time drawing of a newcomer's first screen: the login scene in English
// under the navigation bar, drawn by the app's own views into static HTML and
// CSS, so the page shows it before the app's script has arrived. It goes into
// the page inside a <template>: the script after it puts it in the document
// only when the app's first screen would be that very login (no stored user),
// scrolls what scrolls to its end, as the live scene does, and once that frame
// is up asks for the login's files. Both orientations are drawn; the script
// keeps the one the app would draw.
import { Dimensions, StyleSheet, View } from 'react-native'
import { renderToStaticMarkup } from 'react-dom/server'
import type { ReactElement } from 'react'
import { USER_KEY } from '../core/account/userStorage.ts'
import { KEY_VALUE_NAMESPACE } from '../platform/keyValueStoreCore.ts'
import { LOGIN_SCENE_ID, SHELL_FIELD, SHELL_ID, SHELL_STYLE_ID } from './firstScreenShellIds.ts'

const TEMPLATE_ID = `${SHELL_ID}-markup`
/** Where the live app keeps its stored user in the page's storage. */
const STORED_USER_KEY = KEY_VALUE_NAMESPACE + USER_KEY

interface StyleSheetServer {
  getSheet(): { id: string; textContent: string }
}
interface DimensionsServer {
  set(d: { window: Metrics; screen: Metrics }): void
}
interface Metrics {
  width: number
  height: number
  scale: number
  fontScale: number
}

// The logo's side is a share of the window's shorter side, read once when its
// module loads: drawn here at a side no other length has, then swapped for
// the same share of the viewport in CSS.
const PORTRAIT = { width: 517, height: 1034 }
const LANDSCAPE = { width: 1034, height: 517 }

const setWindow = ({ width, height }: { width: number; height: number }) => {
  const metrics = { width, height, scale: 1, fontScale: 1 }
  ;(Dimensions as unknown as DimensionsServer).set({ window: metrics, screen: metrics })
}

const inert = () => {}

async function drawFirstFrame(): Promise<string> {
  // loaded after the window is set: the logo reads it at load
  const [{ LoginSceneBody }, { Navigator }, { AppNavigationBar }, { ThemeContext }, { TranslateContext }, { colors }, { createTranslate }, { routeTitle }, logo] =
    await Promise.all([
      import('../screens/signIn/LoginScene.tsx'),
      import('../ui/Navigator.tsx'),
      import('../ui/AppNavigationBar.tsx'),
      import('../ui/themeContext.ts'),
      import('../ui/translateContext.ts'),
      import('../ui/palette.ts'),
      import('../core/i18n/translate.ts'),
      import('./routeTitle.ts'),
      import('../ui/Logo.tsx'),
    ])
  const translate = createTranslate(() => null)
  const deps = {
    login: {} as never,
    translate,
    alert: inert,
    openUrl: inert,
    user: () => null,
    tosUrl: '',
    siteUrl: '',
    facebookGraphUrl: '',
  }
  type LoginRoute = { id: 'login' }
  const frame = (): ReactElement => (
    <ThemeContext.Provider value={colors}>
      <TranslateContext.Provider value={translate}>
        <View style={styles.fill}>
          <View style={styles.fill}>
            <Navigator<LoginRoute>
              initialRouteStack={[{ id: 'login' }]}
              navigationBar={<AppNavigationBar<LoginRoute> titleOf={routeTitle as (r: LoginRoute) => string | null} />}
              renderScene={(route, navigator) =>
                route && (
                  <LoginSceneBody
                    route={route}
                    navigator={navigator}
                    accessible
                    navigate={inert}
                    onInitialRouteConditionsChanged={inert}
                    deps={deps}
                  />
                )
              }
            />
          </View>
        </View>
      </TranslateContext.Provider>
    </ThemeContext.Provider>
  )
  const portrait = renderToStaticMarkup(frame())
  setWindow(LANDSCAPE)
  const landscape = renderToStaticMarkup(frame())
  const side = `${logo.LOGO_SIDE}px`
  const sized = (html: string) => html.split(side).join(`min(${Math.round(logo.LOGO_SIDE_SHARE * 100)}vmin, ${logo.LOGO_MAX_SIDE}px)`)
  return `<div class="${SHELL_ID}-portrait">${sized(portrait)}</div><div class="${SHELL_ID}-landscape">${sized(landscape)}</div>`
}

/** Leaves the scene's test id on its root only, and marks the inputs with theirs; buttons take no focus. */
function quieten(html: string): string {
  return html
    .replace(/<input([^>]*?) data-testid="([^"]+)"/g, `<input$1 ${SHELL_FIELD}="$2"`)
    .replace(new RegExp(` data-testid="(?!${LOGIN_SCENE_ID}")[^"]*"`, 'g'), '')
    .replace(/<button([^>]*?) tabindex="0"/g, '<button$1 tabindex="-1"')
}

// the live login's first lookups read English, and only a newcomer without a stored user sees it
const placeScript = (preloads: readonly string[]) => `(function () {
  var t = document.getElementById(${JSON.stringify(TEMPLATE_ID)})
  var keep = false
  try { var u = localStorage.getItem(${JSON.stringify(STORED_USER_KEY)}); keep = u === null || u === 'null' } catch (e) {}
  if (keep) {
    var frame = t.content.cloneNode(true)
    // the orientation the app draws in: width over height, as the app reads it
    var d = document.documentElement
    var other = d.clientWidth > d.clientHeight ? 'portrait' : 'landscape'
    frame.querySelector(${JSON.stringify(`.${SHELL_ID}-`)} + other).remove()
    t.parentNode.insertBefore(frame, t)
    // focused as the live e-mail field is, before the scroll that focusing would undo
    var fields = document.querySelectorAll(${JSON.stringify(`#${SHELL_ID} input[${SHELL_FIELD}="login-email"]`)})
    for (var f = 0; f < fields.length; f++) if (fields[f].getClientRects().length) fields[f].focus({ preventScroll: true })
    var boxes = document.querySelectorAll(${JSON.stringify(`#${SHELL_ID} div`)})
    for (var i = 0; i < boxes.length; i++) if (boxes[i].scrollHeight > boxes[i].clientHeight) boxes[i].scrollTop = boxes[i].scrollHeight
    // the login's files are asked for once the frame is up: asked for with the
    // page, they hold its thread back before that frame, and the app's own file
    // takes longer to arrive than the frame to show
    requestAnimationFrame(function () {
      setTimeout(function () {
        var files = ${JSON.stringify(preloads)}
        for (var p = 0; p < files.length; p++) {
          var link = document.createElement('link')
          link.rel = 'modulepreload'
          link.crossOrigin = ''
          link.href = files[p]
          document.head.appendChild(link)
        }
      })
    })
  } else {
    var s = document.getElementById(${JSON.stringify(SHELL_STYLE_ID)})
    if (s) s.remove()
  }
  t.remove()
})()`

const frameCss = `
#${SHELL_ID} { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; background: #1B1126; }
#${SHELL_ID} > div { flex: 1; display: flex; flex-direction: column; }
#${SHELL_ID} button { cursor: default; }
`

export interface ShellParts {
  /** A <style> for the head. */
  head: string
  /** The template and its script, for the start of the body; `preloads` are the login's files, by address. */
  body(preloads: readonly string[]): string
}

export async function renderFirstScreenShell(): Promise<ShellParts> {
  setWindow(PORTRAIT)
  const frames = quieten(await drawFirstFrame())
  const sheet = (StyleSheet as unknown as StyleSheetServer).getSheet()
  return {
    head: `<style id="${SHELL_STYLE_ID}">${sheet.textContent}${frameCss}</style>`,
    body: (preloads) => `<template id="${TEMPLATE_ID}"><div id="${SHELL_ID}">${frames}</div></template><script>${placeScript(preloads)}</script>`,
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
