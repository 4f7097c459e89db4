// The account service's dialog, replacing the whole stack: its message and
// buttons. A "cancel" button leads back into the app; a URL button opens its
// address when the system can (our own link rules refuse script addresses).
import type { AlertButton } from '../../platform/alert.types.ts'
import type { Linking } from '../../platform/linking.types.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { failureText } from '../failureText.ts'
import { colorOr, textOf } from '../outsideValues.ts'
import { InterventionView } from './InterventionView.tsx'

export interface DialogButton {
  text?: unknown
  color?: unknown
  action?: unknown
  url?: unknown
}

export interface InterventionProps extends SceneProps {
  data?: { message?: unknown; buttons?: unknown } | null
  onExit(): void
}

export interface InterventionDeps {
  linking: Pick<Linking, 'canOpenURL' | 'openURL'>
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  translate(key: string): string
}

// every tag whose name begins with "font", opening or closing, with its attributes
const FONT_TAGS = /<\/?font[^>]*>/gi

export function withoutFontTags(message: unknown): string {
  return textOf(message).replace(FONT_TAGS, '')
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

interface InterventionSceneBodyProps extends InterventionProps {
  deps: InterventionDeps
}

export class InterventionSceneBody extends Scene<InterventionSceneBodyProps, SceneState> {
  // repaints only when `accessible` changes; the prop's change must reach
  // componentDidUpdate, which copies it into the state
  override shouldComponentUpdate(next: InterventionSceneBodyProps, nextState: SceneState) {
    return next.accessible !== this.props.accessible || nextState.accessible !== this.state.accessible
  }

  buttonOnPress(button: DialogButton) {
    if (button.action === 'cancel') this.props.onExit()
    const url = button.url
    if (typeof url !== 'string') return
    const d = this.props.deps
    d.linking.canOpenURL(url, (err, can) => {
      if (err) return d.alert(`${d.translate('ERROR')} ${failureText(err)}`)
      if (!can) return d.alert("Can't open URL: " + url)
      d.linking.openURL(url)
    })
  }

  renderButtons() {
    const buttons = this.props.data?.buttons
    if (!Array.isArray(buttons)) return null
    return buttons.map((raw: unknown) => {
      const b: DialogButton = isRecord(raw) ? raw : {}
      return { text: textOf(b.text), color: colorOr(b.color, '') || undefined, onPress: () => this.buttonOnPress(b) }
    })
  }

  override renderSceneContent() {
    return (
      <InterventionView
        message={withoutFontTags(this.props.data?.message)}
        buttons={this.renderButtons()}
        accessible={this.state.accessible !== false}
      />
    )
  }
}
