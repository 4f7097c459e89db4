// Entry of the web build: reads the library ahead, then starts the app and
// registers its component under "Vidzora" in the page's root element.
import { AppRegistry } from 'react-native'
import { loadObjectDatabase } from './platform/objectDatabase'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { startApp } from './root/startApp.tsx'

installPlatformSurface(window)

// the registry opens its database synchronously, so the store is read first;
// a store that cannot be read leaves the registry one in memory
loadObjectDatabase(undefined, () => {
  const { services, App } = startApp()
  window.__services = services
  AppRegistry.registerComponent('Vidzora', () => App)
  AppRegistry.runApplication('Vidzora', { rootTag: document.getElementById('root') })
})
