// The settings screen: sign-out, the add-ons and language screens, and the
// three preferences. Each switch stores its value at once.
import { config } from '../../core/config.ts'
import { services } from '../../core/services.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
// the square mark of the logo: the wide logo would be cut by the round frame
import defaultAvatar from '../../ui/assets/logoMark.svg'
import { facebookPictureUrl } from '../../core/account/facebookPicture.ts'
import { ScreenLife } from '../screenLife.ts'
import { SettingsView, type Orientation } from './SettingsView.tsx'

interface SwitchPreference { isEnabled(): boolean; setValue(v: unknown): void }

export interface SettingsDeps {
  user(): { _id?: string; email?: unknown; anonymous?: unknown; fbId?: unknown } | null
  logout(): void
  orientation: { getValue(): Orientation; setValue(v: unknown): void }
  autoplay: SwitchPreference
  dataSaver: SwitchPreference
  translate(key: string): string
  facebookGraphUrl: string
}

export const servicesSettingsDeps = (): SettingsDeps => ({
  user: () => services.rovuzuzu.user,
  logout: () => services.login.logout(),
  orientation: services.orientationPlayer,
  autoplay: services.autoplay,
  dataSaver: services.dataSaver,
  translate: services.translate,
  facebookGraphUrl: config.facebookGraphUrl,
})

export interface SettingsSceneProps extends SceneProps {
  onInitialRouteConditionsChanged(): void
}

interface SettingsState extends SceneState {
  orientationPlayer: Orientation
  autoPlayEnabled: boolean
  dataSaverEnabled: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function createSettingsScene(getDeps: () => SettingsDeps) {
  return class SettingsScene extends Scene<SettingsSceneProps, SettingsState> {
    static displayName = 'SettingsScene'
    private readonly deps = getDeps()
    private readonly life = new ScreenLife(() => this.deps.user()?._id ?? null)

    constructor(props: SettingsSceneProps) {
      super(props)
      this.state = {
        accessible: props.accessible,
        orientationPlayer: this.deps.orientation.getValue(),
        autoPlayEnabled: this.deps.autoplay.isEnabled(),
        dataSaverEnabled: this.deps.dataSaver.isEnabled(),
      }
      this.updateRoute([{ prop: 'title', value: this.deps.translate('SETTINGS_LABEL') }])
    }

    override shouldComponentUpdate(next: SettingsSceneProps, s: SettingsState) {
      const now = this.state
      return next.accessible !== this.props.accessible || s.accessible !== now.accessible || s.orientationPlayer !== now.orientationPlayer ||
        s.autoPlayEnabled !== now.autoPlayEnabled || s.dataSaverEnabled !== now.dataSaverEnabled
    }

    override componentDidUpdate(prevProps: SettingsSceneProps, prevState: SettingsState) {
      super.componentDidUpdate(prevProps, prevState)
      if (prevProps.accessible && !this.props.accessible) this.life.offTop()
    }

    override componentWillUnmount() {
      this.life.end()
      super.componentWillUnmount()
    }

    readonly logout = this.life.throttle(() => {
      this.deps.logout()
      // with no user left the root resets the stack to the login screen
      this.props.onInitialRouteConditionsChanged()
    })

    readonly goToAddons = this.life.throttle(() => this.props.navigator.push({ id: 'addons' }))
    readonly goToChangeLanguage = this.life.throttle(() => this.props.navigator.push({ id: 'changeLanguage' }))

    togglePlayerOrientaion = () => {
      const next: Orientation = this.state.orientationPlayer === 'SENSOR' ? 'LANDSCAPE' : 'SENSOR'
      this.deps.orientation.setValue(next)
      this.setState({ orientationPlayer: next })
    }

    toggleAutoPlay = () => {
      const next = !this.state.autoPlayEnabled
      this.deps.autoplay.setValue(next)
      this.setState({ autoPlayEnabled: next })
    }

    toggleDataSaver = () => {
      const next = !this.state.dataSaverEnabled
      this.deps.dataSaver.setValue(next)
      this.setState({ dataSaverEnabled: next })
    }

    getAvatar(): string {
      const fbId = text(this.deps.user()?.fbId)
      return fbId ? facebookPictureUrl(this.deps.facebookGraphUrl, fbId) : defaultAvatar
    }

    private userLabel(): string {
      const user = this.deps.user()
      if (!user) return ''
      return user.anonymous ? this.deps.translate('ANONYMOUS_USER') : text(user.email)
    }

    override renderSceneContent() {
      const s = this.state
      return (
        <SettingsView
          t={this.deps.translate}
          colors={services.colors}
          accessible={s.accessible !== false}
          avatar={this.getAvatar()}
          userLabel={this.userLabel()}
          orientation={s.orientationPlayer}
          autoPlayEnabled={s.autoPlayEnabled}
          dataSaverEnabled={s.dataSaverEnabled}
          onLogout={this.logout}
          onAddons={this.goToAddons}
          onLanguage={this.goToChangeLanguage}
          onToggleOrientation={this.togglePlayerOrientaion}
          onToggleAutoPlay={this.toggleAutoPlay}
          onToggleDataSaver={this.toggleDataSaver}
        />
      )
    }
  }
}

export const SettingsScene = createSettingsScene(servicesSettingsDeps)
