// Native utilities of the web build. The version code and package id are
// the app's settings, handed in by the root; the page has no navigation
// buttons, so their colour is recorded; the global loader is an overlay above
// the app's root.
import type { NativeUtils, NativeUtilsControl } from './nativeUtils.types.ts'

const LOADER_ID = 'vidzora-global-loader'
const state = { navigationButtonsColor: null as string | null, loaderTitle: null as string | null }

function loaderElement(): HTMLElement {
  let el = document.getElementById(LOADER_ID)
  if (el) return el
  el = document.createElement('div')
  el.id = LOADER_ID
  el.setAttribute('role', 'progressbar')
  el.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,0.6);color:#fff;font:18px sans-serif'
  document.body.appendChild(el)
  return el
}

export interface NativeUtilsSettings {
  versionCode: number
  applicationId: string
}

export function createNativeUtils(settings: NativeUtilsSettings) {
  return {
    getVersionCode: () => settings.versionCode,
    getApplicationId: () => settings.applicationId,
    setNavigationButtonsColor(colour) {
      state.navigationButtonsColor = colour
    },
    showLoader({ title }) {
      state.loaderTitle = String(title)
      loaderElement().textContent = state.loaderTitle
    },
    hideLoader() {
      state.loaderTitle = null
      document.getElementById(LOADER_ID)?.remove()
    },
  } satisfies NativeUtils
}

export const nativeUtilsControl: NativeUtilsControl = state
