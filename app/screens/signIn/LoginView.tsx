// The login screen's two forms, sign-in and sign-up, drawn from its state:
// the logo (portrait only), the form, and the row that switches forms. Each
// orientation scrolls to its end whenever its content changes size.
import { useRef, type ReactNode } from 'react'
import { ScrollView, StyleSheet, Text, View, type ScrollViewHandle } from 'react-native'
import { Checkbox } from '../../ui/Checkbox.tsx'
import { IconTextInput } from '../../ui/IconTextInput.tsx'
import { Logo } from '../../ui/Logo.tsx'
import { LandscapeView, PortraitView } from '../../ui/OrientationViews.tsx'
import { SpinnerButton } from '../../ui/SpinnerButton.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { MIN_TAP_TARGET } from '../../ui/tapTarget.ts'

/**
 * as const keeps the literal strings, so LoginViewName becomes 'login' | 'signup' and follows the
 * object when a form is added.
 */
export const VIEWS = { LOGIN: 'login', SIGNUP: 'signup' } as const
export type LoginViewName = (typeof VIEWS)[keyof typeof VIEWS]

const FACEBOOK_BLUE = '#3b5998'

export interface LoginViewProps {
  t(key: string): string
  accessible: boolean
  view: LoginViewName
  email: string
  password: string
  passwordConfirm: string
  termsAccepted: boolean
  /**
   * Each flag spins its own button. Blocking the other actions while one is set is left to the
   * scene, so the buttons here stay pressable.
   */
  loadingLogin: boolean
  loadingSignup: boolean
  loadingFbLogin: boolean
  loadingGuestLogin: boolean
  onEmail(text: string): void
  onPassword(text: string): void
  onPasswordConfirm(text: string): void
  /**
   * Takes no value: the scene flips its own state, so the checkbox and the state cannot drift
   * apart through a stale argument.
   */
  onToggleTerms(): void
  login(): void
  signup(): void
  loginWithFacebook(): void
  loginAsGuest(): void
  forgotPassword(): void
  openTos(): void
  switchView(): void
}

/**
 * The two orientations hold separate Form elements, but the text and the ticked box come from
 * props, so what was typed does not depend on which of them shows. The landscape one leaves out
 * the logo.
 */
export function LoginView(props: LoginViewProps) {
  return (
    <View style={styles.fill} testID="login-scene">
      <PortraitView style={styles.fill}>
        <EndScroller>
          <Logo />
          <Form {...props} />
          <SwitchRow {...props} />
        </EndScroller>
      </PortraitView>
      <LandscapeView style={styles.fill}>
        <EndScroller>
          <Form {...props} />
          <SwitchRow {...props} />
        </EndScroller>
      </LandscapeView>
    </View>
  )
}

/**
 * Scrolls without animation on a content size change, which keeps the buttons at the bottom in
 * view when the sign-up fields appear. 'handled' lets a tap on a button count while the keyboard
 * is open, instead of merely closing it. The optional chaining covers a call made while no
 * scroller is mounted.
 */
function EndScroller({ children }: { children: ReactNode }) {
  const scroller = useRef<ScrollViewHandle>(null)
  return (
    <ScrollView
      ref={scroller}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
    >
      {children}
    </ScrollView>
  )
}

/**
 * The submit key walks through the fields: e-mail to password, then to the confirmation when
 * signing up, where it submits. On the sign-in form the password field submits directly. The refs
 * belong to this instance, so focus moves within the form being used.
 */
function Form(p: LoginViewProps) {
  const password = useRef<IconTextInput>(null)
  const confirm = useRef<IconTextInput>(null)
  const font = { color: useTheme().primaryFont }
  // The e-mail and password inputs keep their place in both forms, so a switch reuses them and
  // their text empties through the props. The branch below swaps the rest. Guest sign-in is
  // offered in both, with the same test id, as only one branch is drawn at a time.
  const signingUp = p.view === VIEWS.SIGNUP
  return (
    <View style={styles.form}>
      <IconTextInput
        iconName="user"
        placeholder="Email"
        value={p.email}
        keyboardType="email-address"
        autoFocus={!signingUp}
        onChangeText={p.onEmail}
        onSubmitEditing={() => password.current?.focus()}
        accessible={p.accessible}
        testID="login-email"
      />
      <IconTextInput
        ref={password}
        iconName="lock"
        placeholder="Password"
        value={p.password}
        secureTextEntry
        onChangeText={p.onPassword}
        onSubmitEditing={signingUp ? () => confirm.current?.focus() : p.login}
        accessible={p.accessible}
        testID="login-password"
      />
      {signingUp ? (
        <>
          <IconTextInput
            ref={confirm}
            iconName="lock"
            placeholder="Confirm Password"
            value={p.passwordConfirm}
            secureTextEntry
            onChangeText={p.onPasswordConfirm}
            onSubmitEditing={p.signup}
            accessible={p.accessible}
            testID="login-password-confirm"
          />
          <View style={styles.termsRow}>
            <Checkbox checked={p.termsAccepted} onChange={p.onToggleTerms} accessible={p.accessible} testID="signup-terms" />
            <Text style={font}>{p.t('I_ACCEPT') + ' '}</Text>
            <Touchable onPress={p.openTos} accessible={p.accessible} contentStyle={styles.tapBox} testID="login-tos">
              <Text style={[font, styles.link]}>{p.t('TOS')}</Text>
            </Touchable>
          </View>
          <SpinnerButton text={p.t('SIGN_UP')} onPress={p.signup} loadingFlag={p.loadingSignup} accessible={p.accessible} testID="signup-submit" />
          <SpinnerButton text={p.t('GUEST_LOGIN')} onPress={p.loginAsGuest} loadingFlag={p.loadingGuestLogin} accessible={p.accessible} containerStyle={styles.guest} testID="login-guest" />
        </>
      ) : (
        <>
          <Touchable onPress={p.forgotPassword} accessible={p.accessible} style={styles.forgot} testID="login-forgot">
            <Text style={[font, styles.right]}>{p.t('FORGOT_PASSWORD')}</Text>
          </Touchable>
          <SpinnerButton text={p.t('LOG_IN')} onPress={p.login} loadingFlag={p.loadingLogin} accessible={p.accessible} testID="login-submit" />
          <SpinnerButton text="Log in with Facebook" onPress={p.loginWithFacebook} loadingFlag={p.loadingFbLogin} accessible={p.accessible} containerStyle={styles.facebook} testID="login-facebook" />
          <SpinnerButton text={p.t('GUEST_LOGIN')} onPress={p.loginAsGuest} loadingFlag={p.loadingGuestLogin} accessible={p.accessible} containerStyle={styles.guest} testID="login-guest" />
        </>
      )}
    </View>
  )
}

/**
 * Names the form the user would go to: signing in shows the hint and SIGN_UP, signing up shows
 * LOG_IN alone. The same handler serves both directions, as the scene toggles.
 */
function SwitchRow(p: LoginViewProps) {
  const colors = useTheme()
  const signingUp = p.view === VIEWS.SIGNUP
  return (
    <View style={styles.switchRow}>
      {!signingUp && <Text style={{ color: colors.secondaryFont }}>{p.t('DONT_HAVE_ACC') + ' '}</Text>}
      <Touchable onPress={p.switchView} accessible={p.accessible} contentStyle={[styles.tapBox, styles.wideTapBox]} testID="login-switch">
        <Text style={[{ color: colors.primaryFont }, styles.link]}>{p.t(signingUp ? 'LOG_IN' : 'SIGN_UP')}</Text>
      </Touchable>
    </View>
  )
}

/**
 * In scrollContent, flexGrow with flex-end puts short content at the bottom of the screen, while
 * taller content grows and scrolls. The text links get MIN_TAP_TARGET as a minimum height because
 * their text alone could be smaller than a comfortable tap area; wideTapBox adds the same minimum
 * for the width of the short switch link.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 20, paddingVertical: 16 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', marginTop: 12 },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  forgot: { alignSelf: 'flex-end', minHeight: MIN_TAP_TARGET, justifyContent: 'center' },
  tapBox: { minHeight: MIN_TAP_TARGET, justifyContent: 'center' },
  wideTapBox: { minWidth: MIN_TAP_TARGET, alignItems: 'center' },
  right: { textAlign: 'right' },
  facebook: { backgroundColor: FACEBOOK_BLUE },
  guest: { height: MIN_TAP_TARGET, backgroundColor: 'transparent' },
  switchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
})
