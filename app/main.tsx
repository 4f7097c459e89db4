// Entry of the web build: registers the root component under "Vidzora" and
// starts it in the page's root element.
import { AppRegistry, StyleSheet, View } from 'react-native'
import { startServices } from './core/services.ts'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { updates } from './platform/updates.ts'
import { CheckFrequency } from './platform/updates.types.ts'
import type { AppServices } from './root/appServices.ts'
import { AppProviders } from './root/AppProviders.tsx'
import { buildAppRoot } from './root/AppRoot.tsx'
import { AlertHost } from './ui/AlertHost.tsx'

declare global {
  interface Window { __services?: AppServices }
}

installPlatformSurface(window)
// the one registry: built here, before any screen, and handed to the root and the providers
const services = startServices()
window.__services = services
const AppRoot = buildAppRoot(services)

// updates are checked only when the root asks; an installed one waits for the next start
const Root = updates.wrapRoot(AppRoot, { checkFrequency: CheckFrequency.MANUAL })

// the phone draws its system dialogs over the app; in the page, this layer does
function WithSystemDialogs() {
  return (
    <AppProviders services={services}>
      <View style={styles.screen}>
        <Root />
        <AlertHost />
      </View>
    </AppProviders>
  )
}

AppRegistry.registerComponent('Vidzora', () => WithSystemDialogs)
AppRegistry.runApplication('Vidzora', { rootTag: document.getElementById('root') })

const styles = StyleSheet.create({ screen: { flex: 1 } })
