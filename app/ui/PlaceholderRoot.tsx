// Stands in for the root component until the navigator arrives: shows that the
// app is up and whether the engine answers.
import { useEffect, useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { services } from '../core/services.ts'

/**
 * Begins at 'asking' and moves once, to one of the other two, when the request calls back.
 */
type EngineStatus = 'asking' | 'online' | 'offline'

export function PlaceholderRoot() {
  const [engine, setEngine] = useState<EngineStatus>('asking')
  useEffect(() => {
    let mounted = true
    // The callback takes no arguments: the reply's content does not matter here, only what
    // `isOnline` says by the time the request has ended. Until then the page keeps showing
    // 'asking'.
    services.trovex.get('/stats.json', () => {
      if (mounted) setEngine(services.trovex.isOnline ? 'online' : 'offline')
    })
    // The request is not cancelled on unmount; the flag makes its late callback do nothing. The
    // empty dependency list means one request per mount.
    return () => {
      mounted = false
    }
  }, [])
  return (
    <View style={[styles.page, { backgroundColor: services.colors.pageBkg }]} testID="app-root">
      <Text style={[styles.title, { color: services.colors.primaryFont }]}>Vidzora</Text>
      <Text style={{ color: services.colors.secondaryFont }} testID="app-status">The app is up.</Text>
      <Text style={{ color: services.colors.secondaryFont }} testID="engine-status">
        {`Streaming engine at ${services.trovex.baseUrl}: ${engine}`}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: '100%' },
  title: { fontSize: 32, fontWeight: 'bold', marginBottom: 12 },
})
