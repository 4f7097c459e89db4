// Entry of the web build: reads the stored user's language ahead, and for a
// stored user the registry's library half too (their first screen needs it),
// then starts the app and registers its component under "Vidzora" in the
// page's root element. A newcomer's login starts without the library half.
import { AppRegistry } from 'react-native'
import { loadStoredLanguage } from './core/i18n/storedLanguage.ts'
import { keyValueStore } from './platform/keyValueStore'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { handOverFirstScreenShell } from './root/firstScreenShellHandover.ts'
import { createLibraryFetch } from './root/libraryFetch.ts'
import { preloadFirstScenes } from './root/scenes.ts'
import { startApp } from './root/startApp.tsx'

installPlatformSurface(window)
const rootTag = document.getElementById('root')!
handOverFirstScreenShell(rootTag)

const half = createLibraryFetch()
let reads = 1
const readAhead = () => {
  if (--reads > 0) return
  const { services, library, App } = startApp(half)
  window.__services = services
  window.__library = library
  AppRegistry.registerComponent('Vidzora', () => App)
  AppRegistry.runApplication('Vidzora', { rootTag })
}
loadStoredLanguage(keyValueStore, {
  userRead(signedIn) {
    if (!signedIn) return
    // a half that cannot be fetched leaves the app to fetch it when a screen needs it
    reads++
    half.fetch().then(readAhead, (e: unknown) => (console.error('library not loaded', e), readAhead()))
  },
  done(signedIn) {
    preloadFirstScenes(signedIn)
    readAhead()
  },
})
