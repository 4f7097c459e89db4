// Entry of the web build: registers the root component under "Vidzora" and
// starts it in the page's root element.
import { AppRegistry } from 'react-native'
import { services } from './core/services.ts'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { updates } from './platform/updates.ts'
import { CheckFrequency } from './platform/updates.types.ts'
import { AppRoot } from './root/AppRoot.tsx'

declare global {
  interface Window { __services?: typeof services }
}

installPlatformSurface(window)
window.__services = services

// updates are checked only when the root asks; an installed one waits for the next start
const Root = updates.wrapRoot(AppRoot, { checkFrequency: CheckFrequency.MANUAL })
AppRegistry.registerComponent('Vidzora', () => Root)
AppRegistry.runApplication('Vidzora', { rootTag: document.getElementById('root') })
