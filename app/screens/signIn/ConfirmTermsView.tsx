// The terms screen: the user's picture (or the app's logo), who is signing
// in, the button that accepts, and the link to the terms.
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { Logo } from '../../ui/Logo.tsx'
import { SpinnerButton } from '../../ui/SpinnerButton.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'

/**
 * The view holds no state. The scene has already chosen the label and picture, and a press on
 * either control goes straight to its throttled handlers.
 */
export interface ConfirmTermsViewProps {
  t(key: string): string
  /**
   * Goes to both controls, so a screen covered by another leaves neither of them reachable.
   */
  accessible: boolean
  /** The profile picture's address; the app's logo when absent. */
  picture?: string
  label: string
  confirmTerms(): void
  openTos(): void
}

/**
 * The button's loadingFlag is fixed at false because accepting waits for no request that the scene
 * tracks. The scene passes picture as undefined when the user has no Facebook id, and Logo then
 * gets no source.
 */
export function ConfirmTermsView(p: ConfirmTermsViewProps) {
  const font = { color: useTheme().primaryFont }
  return (
    <ScrollView contentContainerStyle={styles.content} testID="confirm-terms-scene">
      <Logo source={p.picture} />
      <Text style={[font, styles.label]} testID="confirm-terms-label">
        {p.label}
      </Text>
      <View style={styles.column}>
        <SpinnerButton text={p.t('LOG_IN')} onPress={p.confirmTerms} loadingFlag={false} accessible={p.accessible} testID="confirm-terms-submit" />
        <Text style={[font, styles.centred]}>{p.t('I_ACCEPT_BY_CLICKING')}</Text>
        <Touchable onPress={p.openTos} accessible={p.accessible} style={styles.tos} testID="confirm-terms-tos">
          <Text style={[font, styles.link]}>{p.t('TOS')}</Text>
        </Touchable>
      </View>
    </ScrollView>
  )
}

/**
 * flexGrow lets short content fill the height, so justifyContent can centre it, while longer
 * content still scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  label: { textAlign: 'center', fontSize: 20, marginVertical: 16 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  centred: { textAlign: 'center', marginTop: 12 },
  tos: { alignSelf: 'center', paddingVertical: 6 },
  link: { fontWeight: 'bold', textDecorationLine: 'underline', textAlign: 'center' },
})
