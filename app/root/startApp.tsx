// Starts the app: the registry is built once, before any screen, and the root
// is built over it, inside the contexts every screen reads. The page's own
// layer of system dialogs sits over the root.
import { StyleSheet, View } from 'react-native'
import { updates } from '../platform/updates.ts'
import { CheckFrequency } from '../platform/updates.types.ts'
import { AlertHost } from '../ui/AlertHost.tsx'
import { createAppServices, type AppServices } from './appServices.ts'
import { AppProviders } from './AppProviders.tsx'
import { buildAppRoot } from './AppRoot.tsx'

declare global {
  /** The running app's registry, for browser tests. */
  interface Window { __services?: AppServices }
}

export function startApp() {
  const services = createAppServices()
  // updates are checked only when the root asks; an installed one waits for the next start
  const Root = updates.wrapRoot(buildAppRoot(services), { checkFrequency: CheckFrequency.MANUAL })

  // the phone draws its system dialogs over the app; in the page, this layer does
  function App() {
    return (
      <AppProviders services={services}>
        <View style={styles.screen}>
          <Root />
          <AlertHost />
        </View>
      </AppProviders>
    )
  }

  return { services, App }
}

const styles = StyleSheet.create({ screen: { flex: 1 } })
