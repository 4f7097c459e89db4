// Entry of the web build: registers the root component under "Vidzora" and
// starts it in the page's root element.
import { AppRegistry } from 'react-native'
import { services } from './core/services.ts'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { PlaceholderRoot } from './ui/PlaceholderRoot.tsx'

declare global {
  interface Window { __services?: typeof services }
}

installPlatformSurface(window)
window.__services = services

AppRegistry.registerComponent('Vidzora', () => PlaceholderRoot)
AppRegistry.runApplication('Vidzora', { rootTag: document.getElementById('root') })
