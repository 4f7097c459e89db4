// Draws the platform's alerts, one at a time, over everything: the title, the
// message and the buttons, the cancel-style one first. A tap beside a
// cancelable alert dismisses it.
import { useSyncExternalStore } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { colors } from './palette.ts'
import { alertQueue } from '../platform/alert.ts'
import { FocusableView } from './FocusableView.tsx'
import { Touchable } from './Touchable.tsx'

/**
 * Turns the queue's subscription object into the plain unsubscribe function that
 * useSyncExternalStore expects. It stays outside the component so that its identity is stable; a
 * new function on each render would make React subscribe again every time.
 */
const subscribe = (fn: () => void) => {
  const sub = alertQueue.subscribe(fn)
  return () => sub.remove()
}

export function AlertHost() {
  // alertQueue.current is passed as a bare function and called by React. It has to return the same
  // object until the queue changes, or React would keep rendering.
  const current = useSyncExternalStore(subscribe, alertQueue.current)
  if (!current) return null
  // Each button keeps its original index through the sort, because press takes the position in the
  // alert's own list. With [OK, Cancel] the order becomes Cancel (1), OK (0), and a tap on Cancel
  // still sends 1. The sort is stable, so other buttons keep their order, and it works on the
  // mapped copy, leaving the alert's list untouched.
  const order = current.buttons.map((b, i) => ({ b, i })).sort((x, y) => Number(y.b.style === 'cancel') - Number(x.b.style === 'cancel'))
  return (
    <FocusableView accessible style={[StyleSheet.absoluteFill, styles.layer]} testID="alert">
      <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} onPress={() => alertQueue.dismiss(current.id)} focusable={false} />
      <View style={[styles.box, { backgroundColor: colors.veryDark, borderColor: colors.veryLight }]} role="alertdialog">
        {current.title !== '' && <Text style={[styles.title, { color: colors.primaryFont }]}>{current.title}</Text>}
        {current.message !== '' && <Text style={[styles.message, { color: colors.secondaryFont }]}>{current.message}</Text>}
        <View style={styles.buttons}>
          {order.map(({ b, i }) => (
            <Touchable key={i} onPress={() => alertQueue.press(current.id, i)} style={styles.button} testID={`alert-button-${i}`}>
              <Text style={[styles.buttonText, { color: b.style === 'cancel' ? colors.secondaryFont : colors.veryLight }]}>{(b.text ?? '').toUpperCase()}</Text>
            </Touchable>
          ))}
        </View>
      </View>
    </FocusableView>
  )
}

/**
 * The box takes 85% of the layer up to 420: a layer 400 wide gives 340, while one 600 wide would
 * give 510 and is held at 420.
 */
const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  box: { width: '85%', maxWidth: 420, padding: 20, borderWidth: 1, borderRadius: 2 },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 12 },
  message: { fontSize: 16, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: '500' },
})
