// Asks a user just signed in through Facebook or as a guest to accept the
// terms. Leaving without accepting (back) signs the user out again, so the
// login screen below shows with no user.
import { facebookPictureUrl } from '../../core/account/facebookPicture.ts'
import { services } from '../../core/services.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { ScreenLife } from '../screenLife.ts'
import { servicesSignInDeps, type SignInDeps } from './signInDeps.ts'
import { ConfirmTermsView } from './ConfirmTermsView.tsx'

export interface ConfirmTermsSceneProps extends SceneProps {
  onInitialRouteConditionsChanged(): void
}

interface ConfirmTermsState extends SceneState {
  shouldLogOutOnLeaveScene: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function createConfirmTermsScene(getDeps: () => SignInDeps) {
  return class ConfirmTermsScene extends Scene<ConfirmTermsSceneProps, ConfirmTermsState> {
    static displayName = 'ConfirmTermsScene'
    private readonly life = new ScreenLife(() => getDeps().user()?._id ?? null)

    constructor(props: ConfirmTermsSceneProps) {
      super(props)
      this.state = { accessible: props.accessible, shouldLogOutOnLeaveScene: true }
      this.updateRoute([{ prop: 'title', value: getDeps().translate('TOS') }])
    }

    override componentDidUpdate(prevProps: ConfirmTermsSceneProps, prevState: ConfirmTermsState) {
      super.componentDidUpdate(prevProps, prevState)
      if (prevProps.accessible && !this.props.accessible) this.life.offTop()
    }

    override componentWillUnmount() {
      super.componentWillUnmount()
      this.life.end()
      if (this.state.shouldLogOutOnLeaveScene) getDeps().login.logout()
    }

    readonly confirmTerms = this.life.throttle(() => {
      this.setState({ shouldLogOutOnLeaveScene: false }, () => {
        getDeps().login.confirmTerms()
        this.props.onInitialRouteConditionsChanged()
      })
    })

    readonly openTos = this.life.throttle(() => getDeps().openUrl(getDeps().tosUrl))

    private readonly t = (key: string) => getDeps().translate(key)

    override renderSceneContent() {
      const d = getDeps()
      const user = d.user()
      const fbId = text(user?.fbId)
      const picture = fbId ? facebookPictureUrl(d.facebookGraphUrl, fbId) : undefined
      const label = text(user?.fullname) || (user?.anonymous === true ? this.t('ANONYMOUS_USER') : text(user?.email))
      return (
        <ConfirmTermsView
          t={this.t}
          colors={services.colors}
          accessible={this.state.accessible !== false}
          picture={picture}
          label={label}
          confirmTerms={this.confirmTerms}
          openTos={this.openTos}
        />
      )
    }
  }
}

export const ConfirmTermsScene = createConfirmTermsScene(servicesSignInDeps)
