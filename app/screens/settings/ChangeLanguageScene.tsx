// Lists the UI languages and switches to the one picked: once its table has
// arrived it is stored in the user's record, and half a second later the
// stack is reset to the main screen, which then draws in the new language.
import { languageLabel } from '../../core/i18n/languageLabel.ts'
import { all as localeCodes } from '../../strings/locales.ts'
import { NavBarSpinner } from '../../ui/NavBarSpinner.tsx'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { ScreenLife } from '../screenLife.ts'
import { ChangeLanguageView, type LanguageRow } from './ChangeLanguageView.tsx'

export const DEFAULT_LANGUAGE = 'en-US'
export const UPDATE_LANGUAGE_TIMEOUT = 500

export interface ChangeLanguageDeps {
  user(): { _id?: string; lang?: unknown } | null
  /** Stores the changed user record and sends it to the account service. */
  updateUser(): void
  translate(key: string): string
  /** Makes the language's table readable; `cb` gets an error when it could not be fetched. */
  loadLanguage(lang: string, cb: (err: Error | null) => void): void
}

interface ChangeLanguageState extends SceneState {
  loading: boolean
  selectedLanguage: string
  languages: LanguageRow[]
}

function languageRows(selected: string): LanguageRow[] {
  return localeCodes.map((lang) => ({ lang, name: languageLabel(lang), isSelected: lang === selected }))
}

interface ChangeLanguageSceneBodyProps extends SceneProps {
  deps: ChangeLanguageDeps
}

export class ChangeLanguageSceneBody extends Scene<ChangeLanguageSceneBodyProps, ChangeLanguageState> {
  private readonly life = new ScreenLife(() => this.props.deps.user()?._id ?? null)

  constructor(props: ChangeLanguageSceneBodyProps) {
    super(props)
    const lang = props.deps.user()?.lang
    const selectedLanguage = typeof lang === 'string' && lang ? lang : DEFAULT_LANGUAGE
    this.state = { accessible: props.accessible, loading: false, selectedLanguage, languages: [] }
    this.updateRoute([{ prop: 'title', value: props.deps.translate('SETTING_LANGUAGE') }])
  }

  override componentDidMount() {
    super.componentDidMount()
    this.updateLanguages()
  }

  override componentWillUnmount() {
    this.life.end()
    super.componentWillUnmount()
  }

  updateLanguages() {
    this.setState((s) => ({ languages: languageRows(s.selectedLanguage) }))
  }

  updateLoader() {
    this.updateRoute([{ prop: 'rightButtons', value: this.state.loading ? [{ component: NavBarSpinner }] : [] }])
  }

  changeLanguage = (code: string) => {
    const { selectedLanguage, loading } = this.state
    if (code === selectedLanguage || loading) return
    // the reset belongs to this user: after a sign-out it must not lead anyone to main
    const resetToMain = this.life.guard(() => this.props.navigator.resetTo({ id: 'main' }))
    const previous = selectedLanguage
    this.setState({ selectedLanguage: code, loading: true }, () => {
      this.updateLanguages()
      this.updateLoader()
      // the lookups of the redrawn screens read the table synchronously, so it must be here first
      this.props.deps.loadLanguage(code, this.life.guard((err: Error | null) => {
        if (err) return this.languageFailed(previous)
        const user = this.props.deps.user()
        if (user) {
          user.lang = code
          this.props.deps.updateUser()
        }
        this.life.timeout(resetToMain, UPDATE_LANGUAGE_TIMEOUT)
      }))
    })
  }

  private languageFailed(previous: string) {
    this.setState({ selectedLanguage: previous, loading: false }, () => {
      this.updateLanguages()
      this.updateLoader()
    })
  }

  override renderSceneContent() {
    return (
      <ChangeLanguageView
        languages={this.state.languages}
        accessible={this.state.accessible !== false}
        onChoose={this.changeLanguage}
      />
    )
  }
}
