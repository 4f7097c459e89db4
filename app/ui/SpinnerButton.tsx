// A button with a text; while `loadingFlag` is set a spinner turns at its
// right end.
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp } from 'react-native'
import { colors } from './palette.ts'
import { Touchable } from './Touchable.tsx'

export const SPINNER_SIZE = 30

/**
 * `loadingFlag` controls only the spinner. Presses still reach `onPress` while it turns, so a
 * caller that wants one request at a time has to keep count itself.
 */
export interface SpinnerButtonProps {
  text: string
  onPress: () => void
  loadingFlag: boolean
  accessible?: boolean
  containerStyle?: StyleProp
  contentStyle?: StyleProp
  testID?: string
}

/**
 * The text also serves as the button's label. A `testID` of 'save' names the spinner
 * 'save-spinner'; without one the spinner has none either.
 */
export function SpinnerButton({ text, onPress, loadingFlag, accessible = true, containerStyle, contentStyle, testID }: SpinnerButtonProps) {
  const colour = colors.primaryFont
  return (
    <Touchable onPress={onPress} accessible={accessible} style={[styles.container, containerStyle]} contentStyle={[styles.content, contentStyle]} testID={testID} aria-label={text}>
      <Text style={[styles.text, { color: colour }]}>{text}</Text>
      {loadingFlag && (
        <View style={styles.spinner} testID={testID && `${testID}-spinner`}>
          <ActivityIndicator size={SPINNER_SIZE} color={colour} />
        </View>
      )}
    </Touchable>
  )
}

/**
 * The spinner is positioned absolutely, so the text stays centred when it comes and goes.
 * Stretched from top to bottom of the 50 high button, its 30 leave 10 above and below.
 */
const styles = StyleSheet.create({
  container: { height: 50, marginVertical: 6, borderRadius: 3, backgroundColor: '#8a5ac8', justifyContent: 'center' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
  spinner: { position: 'absolute', right: 20, top: 0, bottom: 0, justifyContent: 'center' },
})
