// Asks a user just signed in through Facebook or as a guest to accept the
// terms. Leaving without accepting (back) signs the user out again, so the
// login screen below shows with no user.
import { facebookPictureUrl } from '../../core/account/facebookPicture.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { ScreenLife } from '../screenLife.ts'
import type { SignInDeps } from './signInDeps.ts'
import { ConfirmTermsView } from './ConfirmTermsView.tsx'

export interface ConfirmTermsSceneProps extends SceneProps {
  onInitialRouteConditionsChanged(): void
}

/**
 * The flag starts true, so any way of leaving the screen signs the user out unless confirmTerms
 * has cleared it first.
 */
interface ConfirmTermsState extends SceneState {
  shouldLogOutOnLeaveScene: boolean
}

/**
 * User fields are not assumed to be strings. Anything else, a missing user included, becomes '',
 * which is falsy and lets the || chain of the label move on.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

interface ConfirmTermsSceneBodyProps extends ConfirmTermsSceneProps {
  deps: SignInDeps
}

export class ConfirmTermsSceneBody extends Scene<ConfirmTermsSceneBodyProps, ConfirmTermsState> {
  /**
   * Declared above the throttled handlers because class fields initialise in order and both
   * handlers call this.life.throttle at once.
   */
  private readonly life = new ScreenLife(() => this.props.deps.user()?._id ?? null)

  constructor(props: ConfirmTermsSceneBodyProps) {
    super(props)
    this.state = { accessible: props.accessible, shouldLogOutOnLeaveScene: true }
    this.updateRoute([{ prop: 'title', value: props.deps.translate('TOS') }])
  }

  override componentDidUpdate(prevProps: ConfirmTermsSceneBodyProps, prevState: ConfirmTermsState) {
    super.componentDidUpdate(prevProps, prevState)
    // Acts on the change from top screen to covered, not on every update made while covered.
    if (prevProps.accessible && !this.props.accessible) this.life.offTop()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    this.life.end()
    // Reads the state as it stands at unmount, so an acceptance must be in the state before the
    // screen goes.
    if (this.state.shouldLogOutOnLeaveScene) this.props.deps.login.logout()
  }

  readonly confirmTerms = this.life.throttle(() => {
    // The rest waits in the setState callback. The root may replace this screen as soon as it is
    // told, and an unmount that still saw true would log out the user who just accepted.
    this.setState({ shouldLogOutOnLeaveScene: false }, () => {
      this.props.deps.login.confirmTerms()
      this.props.onInitialRouteConditionsChanged()
    })
  })

  readonly openTos = this.life.throttle(() => this.props.deps.openUrl(this.props.deps.tosUrl))

  private readonly t = (key: string) => this.props.deps.translate(key)

  override renderSceneContent() {
    const d = this.props.deps
    const user = d.user()
    const fbId = text(user?.fbId)
    const picture = fbId ? facebookPictureUrl(d.facebookGraphUrl, fbId) : undefined
    // A full name wins, then the guest text, then the e-mail. With fullname '' and anonymous true
    // the label is the ANONYMOUS_USER text; with neither it is the e-mail, or '' when that is no
    // string.
    const label = text(user?.fullname) || (user?.anonymous === true ? this.t('ANONYMOUS_USER') : text(user?.email))
    return (
      <ConfirmTermsView
        t={this.t}
        accessible={this.state.accessible !== false}
        picture={picture}
        label={label}
        confirmTerms={this.confirmTerms}
        openTos={this.openTos}
      />
    )
  }
}
