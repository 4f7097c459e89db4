// The service's dialog over the whole screen: its formatted message and a
// wrapping row of its buttons.
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native'
import { HtmlView } from '../../ui/HtmlView.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'

/**
 * Measured once when the module loads, so a later rotation or resize does not change the dialog's
 * width.
 */
const window = Dimensions.get('window')
/**
 * Uses the shorter side, so the message fits in either orientation: a 360 by 740 window gives 340,
 * and an 800 by 600 one is capped at 400.
 */
export const DIALOG_WIDTH = Math.min(400, Math.min(window.width, window.height) - 20)

/**
 * A button ready to draw: the scene has already turned outside values into text and an optional
 * colour.
 */
interface DialogButtonView {
  text: string
  /** The button's own CSS colour; the theme's dark without one. */
  color?: string
  onPress(): void
}

export interface InterventionViewProps {
  message: string
  buttons: DialogButtonView[] | null
  accessible: boolean
}

/**
 * Null buttons leave out the whole row, margin included. The theme's dark replaces only a missing
 * colour, so an empty string must arrive as undefined. Keys are positions because button texts may
 * repeat.
 */
export function InterventionView({ message, buttons, accessible }: InterventionViewProps) {
  const { primaryFont: fontColor, dark } = useTheme()
  return (
    <ScrollView contentContainerStyle={styles.content} testID="intervention-scene">
      <View style={{ width: DIALOG_WIDTH }} testID="intervention-message">
        <HtmlView html={message} textStyle={[styles.message, { color: fontColor }]} containerStyle={[styles.message, { color: fontColor }]} />
      </View>
      {buttons && (
        <View style={styles.buttons}>
          {buttons.map((b, i) => (
            <Touchable key={i} onPress={b.onPress} accessible={accessible} style={[styles.button, { backgroundColor: b.color ?? dark }]} contentStyle={styles.buttonContent} testID={`intervention-button-${i}`}>
              <Text style={[styles.buttonText, { color: fontColor }]}>{b.text}</Text>
            </Touchable>
          ))}
        </View>
      )}
    </ScrollView>
  )
}

/**
 * Buttons have a fixed size and wrap: each takes 160 across with its margins, so two fit in 320.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 50, alignItems: 'center' },
  message: { fontSize: 28, textAlign: 'center' },
  buttons: { marginTop: 40, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: { width: 140, height: 60, margin: 10 },
  buttonContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, textAlign: 'center' },
})
