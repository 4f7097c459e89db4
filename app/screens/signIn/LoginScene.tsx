// The login screen: runs the sign-in flows and, when one succeeds, lets the
// root decide the next screen (e-mail) or opens the terms screen (Facebook,
// guest). While a flow runs every action but typing is ignored; a flow that
// completes after the screen is gone changes nothing.
import type { Cancellable } from '../../core/primitives/throttleDebounce.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { ScreenLife } from '../screenLife.ts'
import { failureText } from '../failureText.ts'
import { OK_BUTTON, resetPasswordUrl, type SignInDeps } from './signInDeps.ts'
import { LoginView, VIEWS, type LoginViewName } from './LoginView.tsx'

export { VIEWS }
export const ANONYMOUS_ID = 'anonymousId'
export const ANONYMOUS_KEY = 'anonymousKey'

export interface LoginSceneProps extends SceneProps {
  onInitialRouteConditionsChanged(): void
}

export interface LoginState extends SceneState {
  /**
   * True together with one of the four flags below. This one blocks other actions, while the flag
   * tells the view which button spins.
   */
  loading: boolean
  loadingLogin: boolean
  loadingSignup: boolean
  loadingFbLogin: boolean
  loadingGuestLogin: boolean
  email: string
  password: string
  passwordConfirm: string
  view: LoginViewName
  termsAccepted: boolean
}

/**
 * Ties run to the state keys that stand for a flow, so a flow cannot be started with a flag the
 * state lacks.
 */
type Flag = 'loadingLogin' | 'loadingSignup' | 'loadingFbLogin' | 'loadingGuestLogin'

/**
 * Shared by the first state and by switchView, so a switched form starts out just like a new
 * screen.
 */
const EMPTY_FORM = { email: '', password: '', passwordConfirm: '', termsAccepted: false }

interface LoginSceneBodyProps extends LoginSceneProps {
  deps: SignInDeps
}

export class LoginSceneBody extends Scene<LoginSceneBodyProps, LoginState> {
  /**
   * Must stay above the handlers, which call this.life.throttle while the fields initialise.
   */
  private readonly life = new ScreenLife(() => this.props.deps.user()?._id ?? null)
  // set at once, so a second action in the same turn sees it before the state does
  private running = false

  constructor(props: LoginSceneBodyProps) {
    super(props)
    this.state = {
      accessible: props.accessible,
      loading: false,
      loadingLogin: false,
      loadingSignup: false,
      loadingFbLogin: false,
      loadingGuestLogin: false,
      view: VIEWS.LOGIN,
      ...EMPTY_FORM,
    }
  }

  // repaints for its own fields only; a change of the `accessible` prop must
  // still reach componentDidUpdate, which copies it into the state
  override shouldComponentUpdate(next: LoginSceneBodyProps, nextState: LoginState) {
    // Compares field by field with !==, so setting a value to what it already was costs no
    // repaint. Handlers read this.props when called, and React updates that even when the repaint
    // is skipped.
    const s = this.state as unknown as Record<string, unknown>
    return next.accessible !== this.props.accessible || Object.entries(nextState).some(([k, v]) => s[k] !== v)
  }

  override componentDidUpdate(prevProps: LoginSceneBodyProps, prevState: LoginState) {
    super.componentDidUpdate(prevProps, prevState)
    if (prevProps.accessible && !this.props.accessible) this.life.offTop()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    // After this, whileAlive no longer lets a late outcome through, so it raises no alert and
    // moves no route.
    this.life.end()
  }

  private readonly t = (key: string) => this.props.deps.translate(key)

  private validationAlert(key: string) {
    this.props.deps.alert(this.t(key), undefined, OK_BUTTON)
  }

  /** Runs a sign-in flow; `done` gets its outcome while the screen lives. */
  private run(flag: Flag, throttled: Cancellable<[]>, flow: () => Promise<void>, done: { ok(): void; failed(err: unknown): void }) {
    // Callers check busy() first; run itself does not. The computed [flag] key raises that flow's
    // own flag beside the common one, and settle lowers the same pair.
    this.running = true
    this.setState({ loading: true, [flag]: true } as Pick<LoginState, 'loading' | Flag>)
    // Builds a function rather than acting at once, so then can hold it until the flow ends. The
    // lock and the flags are released before the outcome is handled, so the form is usable again
    // when an alert appears.
    const settle = (after: () => void) =>
      this.life.whileAlive(() => {
        // the flow has completed: a tap queued meanwhile must not start it again
        throttled.cancel()
        this.running = false
        this.setState({ loading: false, [flag]: false } as Pick<LoginState, 'loading' | Flag>)
        after()
      })
    // Two arguments instead of then().catch(): an error thrown by done.ok is not mistaken for a
    // failed sign-in. The second handler needs the error, so it builds its settle function and
    // calls it on the spot.
    flow().then(
      settle(() => done.ok()),
      (err: unknown) => settle(() => done.failed(err))(),
    )
  }

  /**
   * running covers the gap between run and the state update, which React may apply later.
   */
  private readonly busy = () => this.running || this.state.loading

  /**
   * The type is written out because the initialiser mentions this.login, which TypeScript cannot
   * infer from itself. Reading it inside the handler is fine, since the field is assigned before
   * any tap.
   */
  readonly login: Cancellable<[]> = this.life.throttle(() => {
    if (this.busy()) return
    const { email, password } = this.state
    if (!email) return this.validationAlert('INVALID_EMAIL')
    if (!password) return this.validationAlert('INVALID_PASSWORD')
    // Reached only with both fields filled, so a refused form never raises the loading flags.
    this.run('loadingLogin', this.login, () => this.props.deps.login.loginWithEmail({ email, password }), {
      ok: () => this.props.onInitialRouteConditionsChanged(),
      // A falsy error stays silent. The e-mail passed on is the one submitted, as typing stays
      // possible while the flow runs and the state may hold another by now.
      failed: (err) => err && this.loginFailed(err, email),
    })
  })

  /**
   * The Facebook case is tested first, so an error carrying both marks gets the Facebook message
   * and no offer to reset.
   */
  private loginFailed(err: unknown, email: string) {
    const d = this.props.deps
    const title = this.t('LOGIN_FAILED')
    const e = err as { fbAcc?: unknown; wrongPass?: unknown }
    if (e.fbAcc) return d.alert(title, this.t('EMAIL_USED_WITH_FB'), OK_BUTTON)
    if (e.wrongPass) {
      // The pattern matches a comma and a space at the very end and turns them into a colon:
      // 'Wrong password, ' becomes 'Wrong password:'. Text with another ending passes unchanged.
      return d.alert(title, this.t('WRONG_PASSWORD').replace(/, $/, ':'), [
        { text: this.t('RESET_PASSWORD'), onPress: () => this.props.deps.openUrl(resetPasswordUrl(this.props.deps.siteUrl, email)) },
        { text: this.t('BUTTON_CANCEL'), style: 'cancel' },
      ])
    }
    d.alert(title, failureText(err), OK_BUTTON)
  }

  readonly signup: Cancellable<[]> = this.life.throttle(() => {
    if (this.busy()) return
    const { email, password, passwordConfirm, termsAccepted } = this.state
    if (!email) return this.validationAlert('INVALID_EMAIL')
    if (!password) return this.validationAlert('INVALID_PASSWORD')
    // The checks run in the order of the form and stop at the first failure, so the user sees one
    // alert at a time. The comparison is exact, with no trimming.
    if (password !== passwordConfirm) return this.validationAlert('PASSWORDS_NOMATCH')
    if (!termsAccepted) return this.validationAlert('MUST_ACCEPT_TERMS')
    this.run('loadingSignup', this.signup, () => this.props.deps.login.register({ email, password }), {
      ok: () => this.props.onInitialRouteConditionsChanged(),
      failed: (err) => err && this.props.deps.alert(this.t('SIGNUP_FAILED'), failureText(err), OK_BUTTON),
    })
  })

  /**
   * Shared by Facebook and guest. Success pushes the terms screen and does not tell the root,
   * because the terms are still to be accepted. Unlike the e-mail flows, a failure raises the
   * alert even when the error is falsy.
   */
  private termsFlow(flag: Flag, throttled: Cancellable<[]>, flow: () => Promise<void>) {
    if (this.busy()) return
    this.run(flag, throttled, flow, {
      ok: () => this.props.navigator.push({ id: 'confirmTerms' }),
      failed: (err) => this.props.deps.alert(this.t('LOGIN_FAILED'), failureText(err), OK_BUTTON),
    })
  }

  readonly loginWithFacebook: Cancellable<[]> = this.life.throttle(() =>
    this.termsFlow('loadingFbLogin', this.loginWithFacebook, () => this.props.deps.login.loginWithFacebook()),
  )

  readonly loginAsGuest: Cancellable<[]> = this.life.throttle(() =>
    this.termsFlow('loadingGuestLogin', this.loginAsGuest, () => this.props.deps.login.loginAsGuest()),
  )

  readonly forgotPassword = this.life.throttle(() => {
    // The throttle alone would not stop this during a sign-in, and a successful flow would then
    // push the terms screen over the reset screen.
    if (this.busy()) return
    this.props.navigator.push({ id: 'forgottenPassword', title: this.t('RESET_PASSWORD') })
  })

  readonly openTos = this.life.throttle(() => this.props.deps.openUrl(this.props.deps.tosUrl))

  readonly switchView = () => {
    if (this.busy()) return
    // The updater form toggles from the latest state, so two quick switches end on the form they
    // began with. Spreading EMPTY_FORM keeps a typed password from carrying over to the other
    // form.
    this.setState((s) => ({ view: s.view === VIEWS.LOGIN ? VIEWS.SIGNUP : VIEWS.LOGIN, ...EMPTY_FORM }))
  }

  /**
   * These four skip busy() on purpose of the screen's rule that typing stays open; a running flow
   * holds its own copy of the values.
   */
  private readonly onEmail = (email: string) => this.setState({ email })
  private readonly onPassword = (password: string) => this.setState({ password })
  private readonly onPasswordConfirm = (passwordConfirm: string) => this.setState({ passwordConfirm })
  private readonly onToggleTerms = () => this.setState((s) => ({ termsAccepted: !s.termsAccepted }))

  override renderSceneContent() {
    const s = this.state
    return (
      <LoginView
        t={this.t}
        accessible={s.accessible !== false}
        view={s.view}
        email={s.email}
        password={s.password}
        passwordConfirm={s.passwordConfirm}
        termsAccepted={s.termsAccepted}
        loadingLogin={s.loadingLogin}
        loadingSignup={s.loadingSignup}
        loadingFbLogin={s.loadingFbLogin}
        loadingGuestLogin={s.loadingGuestLogin}
        onEmail={this.onEmail}
        onPassword={this.onPassword}
        onPasswordConfirm={this.onPasswordConfirm}
        onToggleTerms={this.onToggleTerms}
        login={this.login}
        signup={this.signup}
        loginWithFacebook={this.loginWithFacebook}
        loginAsGuest={this.loginAsGuest}
        forgotPassword={this.forgotPassword}
        openTos={this.openTos}
        switchView={this.switchView}
      />
    )
  }
}
