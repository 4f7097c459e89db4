// What a widget with nothing to show draws: a view out of the flow that takes no room.
import { StyleSheet, View } from 'react-native'

export function EmptyWidget() {
  return <View style={styles.none} />
}

const styles = StyleSheet.create({ none: { position: 'absolute', width: 0, height: 0 } })
