// A stand-in scene for tests that need a route drawn without its real screen: says which one it is.
import type { ComponentType } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { colors } from '../app/ui/palette.ts'
import { Scene, type SceneProps } from '../app/ui/Scene.tsx'

/** Stands in for any scene: it takes that scene's props and reads only the common ones. */
export function placeholderScene<P extends SceneProps = SceneProps>(sceneName: string): ComponentType<P> {
  return class PlaceholderScene extends Scene<P> {
    static displayName = sceneName
    override renderSceneContent() {
      return (
        <View style={styles.box} testID={`placeholder-${this.props.route.id}`}>
          <Text style={[styles.name, { color: colors.primaryFont }]}>{sceneName}</Text>
          <Text style={{ color: colors.secondaryFont }}>{`The screen "${this.props.route.id}" is not built yet.`}</Text>
        </View>
      )
    }
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  name: { fontSize: 22, fontWeight: 'bold', marginBottom: 8 },
})
