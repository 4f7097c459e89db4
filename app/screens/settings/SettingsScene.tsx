// The settings screen: sign-out, the add-ons and language screens, and the
// three preferences. Each switch stores its value at once.
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
// the square mark of the logo: the wide logo would be cut by the round frame
import defaultAvatar from '../../ui/assets/logoMark.svg'
import { facebookPictureUrl } from '../../core/account/facebookPicture.ts'
import { ScreenLife } from '../screenLife.ts'
import { SettingsView, type Orientation } from './SettingsView.tsx'

interface SwitchPreference { isEnabled(): boolean; setValue(v: unknown): void }

export interface SettingsDeps {
  /**
   * The record's fields are unknown on purpose of typing: each has to be narrowed before it is
   * drawn.
   */
  user(): { _id?: string; email?: unknown; anonymous?: unknown; fbId?: unknown } | null
  logout(): void
  orientation: { getValue(): Orientation; setValue(v: unknown): void }
  autoplay: SwitchPreference
  dataSaver: SwitchPreference
  translate(key: string): string
  facebookGraphUrl: string
}

export interface SettingsSceneProps extends SceneProps {
  onInitialRouteConditionsChanged(): void
}

interface SettingsState extends SceneState {
  orientationPlayer: Orientation
  autoPlayEnabled: boolean
  dataSaverEnabled: boolean
}

/**
 * Turns whatever is not a string into '', so a numeric fbId such as 123 counts as no id.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

interface SettingsSceneBodyProps extends SettingsSceneProps {
  deps: SettingsDeps
}

export class SettingsSceneBody extends Scene<SettingsSceneBodyProps, SettingsState> {
  /**
   * Must stay above the throttled fields, since class fields are initialised in order and those
   * call `this.life` at once. The key function reads the current user's id each time it is called.
   */
  private readonly life = new ScreenLife(() => this.props.deps.user()?._id ?? null)

  constructor(props: SettingsSceneBodyProps) {
    super(props)
    // The stored preferences are read once here. From then on the toggles work out the next value
    // from the state, not from the store.
    this.state = {
      accessible: props.accessible,
      orientationPlayer: props.deps.orientation.getValue(),
      autoPlayEnabled: props.deps.autoplay.isEnabled(),
      dataSaverEnabled: props.deps.dataSaver.isEnabled(),
    }
    this.updateRoute([{ prop: 'title', value: props.deps.translate('SETTINGS_LABEL') }])
  }

  /**
   * Only `accessible` and the three preferences cause a redraw. The avatar and user label are
   * refreshed along with one of these, not by themselves, and a new state field that is drawn has
   * to be added to this comparison.
   */
  override shouldComponentUpdate(next: SettingsSceneBodyProps, s: SettingsState) {
    const now = this.state
    return next.accessible !== this.props.accessible || s.accessible !== now.accessible || s.orientationPlayer !== now.orientationPlayer ||
      s.autoPlayEnabled !== now.autoPlayEnabled || s.dataSaverEnabled !== now.dataSaverEnabled
  }

  override componentDidUpdate(prevProps: SettingsSceneBodyProps, prevState: SettingsState) {
    super.componentDidUpdate(prevProps, prevState)
    // Runs only on the change from accessible to not accessible, which reaches this point because
    // shouldComponentUpdate lets that prop through.
    if (prevProps.accessible && !this.props.accessible) this.life.offTop()
  }

  override componentWillUnmount() {
    this.life.end()
    super.componentWillUnmount()
  }

  /**
   * Wrapped once as a field rather than in render, so every redraw hands the view the same
   * throttled function. The logout has to precede the callback, which acts on the user being gone.
   */
  readonly logout = this.life.throttle(() => {
    this.props.deps.logout()
    // with no user left the root resets the stack to the login screen
    this.props.onInitialRouteConditionsChanged()
  })

  readonly goToAddons = this.life.throttle(() => this.props.navigator.push({ id: 'addons' }))
  readonly goToChangeLanguage = this.life.throttle(() => this.props.navigator.push({ id: 'changeLanguage' }))

  /**
   * SENSOR becomes LANDSCAPE, and anything else becomes SENSOR. The value is stored first, then
   * put in the state to redraw the row.
   */
  togglePlayerOrientaion = () => {
    const next: Orientation = this.state.orientationPlayer === 'SENSOR' ? 'LANDSCAPE' : 'SENSOR'
    this.props.deps.orientation.setValue(next)
    this.setState({ orientationPlayer: next })
  }

  toggleAutoPlay = () => {
    const next = !this.state.autoPlayEnabled
    this.props.deps.autoplay.setValue(next)
    this.setState({ autoPlayEnabled: next })
  }

  toggleDataSaver = () => {
    const next = !this.state.dataSaverEnabled
    this.props.deps.dataSaver.setValue(next)
    this.setState({ dataSaverEnabled: next })
  }

  /**
   * Without a user, or with an fbId that is empty or not a string, the bundled image is used.
   */
  getAvatar(): string {
    const fbId = text(this.props.deps.user()?.fbId)
    return fbId ? facebookPictureUrl(this.props.deps.facebookGraphUrl, fbId) : defaultAvatar
  }

  /**
   * A truthy `anonymous` wins even when the record also has an e-mail.
   */
  private userLabel(): string {
    const user = this.props.deps.user()
    if (!user) return ''
    return user.anonymous ? this.props.deps.translate('ANONYMOUS_USER') : text(user.email)
  }

  override renderSceneContent() {
    const s = this.state
    return (
      <SettingsView
        t={this.props.deps.translate}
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
