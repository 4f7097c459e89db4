// Entry of the web build: starts the app and registers its component under
// "Vidzora" in the page's root element.
import { AppRegistry } from 'react-native'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { startApp } from './root/startApp.tsx'

installPlatformSurface(window)
const { services, App } = startApp()
window.__services = services

AppRegistry.registerComponent('Vidzora', () => App)
AppRegistry.runApplication('Vidzora', { rootTag: document.getElementById('root') })
