// Entry of the web build: reads the library and the stored user's language
// ahead, then starts the app and registers its component under "Vidzora" in
// the page's root element.
import { AppRegistry } from 'react-native'
import { loadStoredLanguage } from './core/i18n/storedLanguage.ts'
import { keyValueStore } from './platform/keyValueStore'
import { loadObjectDatabase } from './platform/objectDatabase'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { handOverFirstScreenShell } from './root/firstScreenShellHandover.ts'
import { preloadFirstScenes } from './root/scenes.ts'
import { startApp } from './root/startApp.tsx'

installPlatformSurface(window)
const rootTag = document.getElementById('root')!
handOverFirstScreenShell(rootTag)

// the registry opens its database synchronously, so the store is read first;
// a store that cannot be read leaves the registry one in memory
let reads = 2
const readAhead = () => {
  if (--reads > 0) return
  const { services, App } = startApp()
  window.__services = services
  AppRegistry.registerComponent('Vidzora', () => App)
  AppRegistry.runApplication('Vidzora', { rootTag })
}
loadObjectDatabase(undefined, readAhead)
loadStoredLanguage(keyValueStore, (signedIn) => {
  preloadFirstScenes(signedIn)
  readAhead()
})
