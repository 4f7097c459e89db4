// Starts the app: the registry is built before any screen (its library half
// now if its file has arrived, else once a first scene has drawn and the page
// is idle, or sooner when something needs it), and the root is built over it,
// inside the contexts every screen reads. The page's own layer of system
// dialogs sits over the root.
import { StyleSheet, View } from 'react-native'
import { updates } from '../platform/updates.ts'
import { CheckFrequency } from '../platform/updates.types.ts'
import { AlertHost } from '../ui/AlertHost.tsx'
import type { AppServices } from './appServices.ts'
import { AppProviders } from './AppProviders.tsx'
import { buildAppRoot } from './AppRoot.tsx'
import { whenFirstSceneDrawn } from './scenes.ts'
import { createServicesRegistry, type LibraryFetch, type LibraryGate } from './servicesRegistry.ts'

declare global {
  interface Window {
    /** The running app's registry, for browser tests. */
    __services?: AppServices
    /** Where its library half stands, for browser tests. */
    __library?: LibraryGate
  }
}

export function startApp(half: LibraryFetch) {
  const { services, library } = createServicesRegistry(half)
  if (!library.ready) whenFirstSceneDrawn(() => library.withLibrary(() => {}))
  // updates are checked only when the root asks; an installed one waits for the next start
  const Root = updates.wrapRoot(buildAppRoot(services, library), { checkFrequency: CheckFrequency.MANUAL })

  // the phone draws its system dialogs over the app; in the page, this layer does
  function App() {
    return (
      <AppProviders services={services} library={library}>
        <View style={styles.screen}>
          <Root />
          <AlertHost />
        </View>
      </AppProviders>
    )
  }

  return { services, library, App }
}

const styles = StyleSheet.create({ screen: { flex: 1 } })
