// Entry of the web build: registers the root component under "Vidzora" and
// starts it in the page's root element.
import { AppRegistry, StyleSheet, View } from 'react-native'
import { services } from './core/services.ts'
import { loadObjectDatabase } from './platform/objectDatabase'
import { installPlatformSurface } from './platform/platformSurface.ts'
import { updates } from './platform/updates.ts'
import { CheckFrequency } from './platform/updates.types.ts'
import { AppProviders } from './root/AppProviders.tsx'
import { AppRoot } from './root/AppRoot.tsx'
import { AlertHost } from './ui/AlertHost.tsx'

declare global {
  interface Window { __services?: typeof services }
}

installPlatformSurface(window)
window.__services = services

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

const styles = StyleSheet.create({ screen: { flex: 1 } })

// the library is read ahead, since the registry opens its database synchronously;
// a store that cannot be read leaves the registry one in memory
loadObjectDatabase(undefined, () => {
  AppRegistry.registerComponent('Vidzora', () => WithSystemDialogs)
  AppRegistry.runApplication('Vidzora', { rootTag: document.getElementById('root') })
})
