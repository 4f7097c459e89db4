// Takes an e-mail and opens the web site's password-reset page for it. The
// screen stays; back returns to the login screen.
import { ScrollView, StyleSheet, View } from 'react-native'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { IconTextInput } from '../../ui/IconTextInput.tsx'
import { Logo } from '../../ui/Logo.tsx'
import { SpinnerButton } from '../../ui/SpinnerButton.tsx'
import { ScreenLife } from '../screenLife.ts'
import { OK_BUTTON, resetPasswordUrl, type SignInDeps } from './signInDeps.ts'

/**
 * The address lives in the scene, not in the input, so resetPassword reads what was typed last.
 */
interface ForgottenPasswordState extends SceneState {
  email: string
}

interface ForgottenPasswordViewProps {
  t(key: string): string
  accessible: boolean
  email: string
  onEmail(text: string): void
  resetPassword(): void
}

/**
 * Stateless. The keyboard's submit key and the button share one handler, so both pass through the
 * same throttle and the same check for an empty address.
 */
function ForgottenPasswordView(p: ForgottenPasswordViewProps) {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="forgotten-password-scene">
      <Logo />
      <View style={styles.column}>
        <IconTextInput
          iconName="user"
          placeholder="Email"
          value={p.email}
          keyboardType="email-address"
          onChangeText={p.onEmail}
          onSubmitEditing={p.resetPassword}
          accessible={p.accessible}
          testID="reset-email"
        />
        <SpinnerButton text={p.t('RESET_PASSWORD')} onPress={p.resetPassword} loadingFlag={false} accessible={p.accessible} testID="reset-submit" />
      </View>
    </ScrollView>
  )
}

interface ForgottenPasswordSceneBodyProps extends SceneProps {
  deps: SignInDeps
}

export class ForgottenPasswordSceneBody extends Scene<ForgottenPasswordSceneBodyProps, ForgottenPasswordState> {
  /**
   * Has to come before resetPassword, whose initialiser calls this.life.throttle. The user's id is
   * read through the props when asked for, and is null with nobody signed in.
   */
  private readonly life = new ScreenLife(() => this.props.deps.user()?._id ?? null)

  constructor(props: ForgottenPasswordSceneBodyProps) {
    super(props)
    this.state = { accessible: props.accessible, email: '' }
  }

  override componentDidUpdate(prevProps: ForgottenPasswordSceneBodyProps, prevState: ForgottenPasswordState) {
    super.componentDidUpdate(prevProps, prevState)
    // Runs on the step from accessible to not accessible, that is, when another screen comes on
    // top of this one.
    if (prevProps.accessible && !this.props.accessible) this.life.offTop()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    this.life.end()
  }

  /**
   * The throttle keeps a double tap from opening the page twice in a row. State and deps are read
   * when the handler runs, so it uses the latest text.
   */
  readonly resetPassword = this.life.throttle(() => {
    const d = this.props.deps
    const { email } = this.state
    // Emptiness is the whole check here: '' raises the alert and opens nothing, while 'a' goes on
    // to the reset page.
    if (!email) return d.alert(d.translate('INVALID_EMAIL'), undefined, OK_BUTTON)
    d.openUrl(resetPasswordUrl(d.siteUrl, email))
  })

  private readonly onEmail = (email: string) => this.setState({ email })
  private readonly t = (key: string) => this.props.deps.translate(key)

  override renderSceneContent() {
    // Compares with false, so an accessible value left undefined counts as accessible.
    return <ForgottenPasswordView t={this.t} accessible={this.state.accessible !== false} email={this.state.email} onEmail={this.onEmail} resetPassword={this.resetPassword} />
  }
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', marginTop: 12 },
})
