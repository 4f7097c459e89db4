// The player's subtitles dialog: on and off, the language, one of its files,
// the file's delay in 50 ms steps and the font size in steps of 1. Language and
// size are stored at once, the file and its delay in the model; the choice is
// handed back to the scene when the dialog closes, however it closes.
import { Component, type ContextType } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import type { Subtitles } from '../../core/models/subtitles.ts'
import { FocusableView } from '../../ui/FocusableView.tsx'
import { Icon } from '../../ui/Icon.tsx'
import { ThemeContext } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import type { SubtitlesDialogProps } from './layerSlots.tsx'
import { DEFAULT_LANG, type SubtitlesStore } from './subtitlesStore.ts'

const DELAY_STEP_MS = 50
const SIZE_STEP = 1
const ICON_SIZE = 36

/**
 * The dialog reads language and size once, in its constructor, and writes them back after the
 * state has changed.
 */
export interface BoundSubtitlesDialogProps extends SubtitlesDialogProps {
  store: Pick<SubtitlesStore, 'getLang' | 'setLang' | 'getSize' | 'setSize'>
}

interface LanguageRow { lang: string; name: string; selected: boolean }
interface VariantCell { id: string; url: string; selected: boolean }

/**
 * An empty `language` means subtitles are off, and an empty `variantId` means no file is chosen.
 * The `selected` flags are derived from those two and are rebuilt by the refresh methods, so they
 * should not be set on their own. `delay` is a copy, in milliseconds, of the chosen file's entry
 * in the model.
 */
interface DialogState {
  language: string
  languages: LanguageRow[]
  variantId: string
  variants: VariantCell[]
  delay: number
  size: number
}

/** "0.15s", "-0.05s". */
const delayText = (ms: number) => `${(ms / 1000).toFixed(2)}s`

/**
 * `preferred` maps a language to a file id and `delays` maps a file id to milliseconds. Both are
 * changed in place, so each change is followed by `save`.
 */
type DialogModel = Pick<Subtitles, 'sortedLangs' | 'forLang' | 'preferred' | 'delays' | 'save'>

export class SubtitlesDialog extends Component<BoundSubtitlesDialogProps, DialogState> {
  static displayName = 'SubtitlesDialog'
  static override contextType = ThemeContext
  declare context: ContextType<typeof ThemeContext>

  // the model it was built with
  private readonly subtitles: DialogModel

  /**
   * A stored language that isn't a string counts as off. The lists start empty and the delay at 0;
   * the refresh after mounting fills them in.
   */
  constructor(props: BoundSubtitlesDialogProps) {
    super(props)
    this.subtitles = props.subtitles
    const lang = props.store.getLang()
    this.state = { language: typeof lang === 'string' ? lang : '', languages: [], variantId: '', variants: [], delay: 0, size: props.store.getSize() }
  }

  override componentDidMount() {
    // Setting the first file id here makes `componentDidUpdate` call `refreshVariants`, and that
    // second pass is what loads the file's delay.
    this.refreshLanguages()
  }

  /**
   * Lists are compared by reference, which works because the refresh methods build new arrays. A
   * new `subtitles` or `store` prop alone redraws nothing.
   */
  override shouldComponentUpdate(next: BoundSubtitlesDialogProps, n: DialogState) {
    const s = this.state
    return next.style !== this.props.style || n.size !== s.size || n.delay !== s.delay || n.languages !== s.languages
      || n.language !== s.language || n.variants !== s.variants || n.variantId !== s.variantId
  }

  /**
   * Work here hangs on a changed language, file id or size, never on the lists, so the refreshes
   * settle instead of looping. A new language is stored and its files loaded; if that changes the
   * file id, the next update marks the file and reads its delay.
   */
  override componentDidUpdate(_prev: BoundSubtitlesDialogProps, prev: DialogState) {
    const s = this.state
    if (s.language !== prev.language) {
      this.props.store.setLang(s.language)
      this.refreshLanguages()
    }
    if (s.variantId !== prev.variantId) this.refreshVariants()
    if (s.size !== prev.size) this.props.store.setSize(s.size)
  }

  /**
   * Reporting from the unmount covers the close button and any other way the dialog is removed.
   * The url is looked up again by file id, and is empty when subtitles are off or the id isn't
   * among the language's files.
   */
  override componentWillUnmount() {
    const { language, variantId, size, delay } = this.state
    const variant = language === '' ? undefined : this.subtitles.forLang(language).find((v) => v.id === variantId)
    this.props.onClose({ url: variant?.url ?? '', language, size, delay, variantId })
  }

  private variantsOf(lang: string): VariantCell[] {
    return this.subtitles.forLang(lang).map((v) => ({ id: v.id, url: v.url, selected: false }))
  }

  /**
   * Rebuilds both lists for the current language and picks its file: the remembered one if there
   * is one, otherwise the first. A language without files clears the choice.
   */
  private refreshLanguages() {
    const { language } = this.state
    const languages = this.subtitles.sortedLangs().map((l) => ({ ...l, selected: l.lang === language }))
    const variants = this.variantsOf(language)
    if (variants.length === 0) return this.setState({ languages, variantId: '', variants: [] })
    const preferred = this.subtitles.preferred[language]
    const id = typeof preferred === 'string' && preferred !== '' ? preferred : variants[0]!.id
    this.setState({ languages, variantId: id, variants: variants.map((v) => ({ ...v, selected: v.id === id })) })
  }

  /**
   * Runs after the file id has changed. The delay belongs to the file, not the language, so it is
   * read anew here; a missing or non-finite entry counts as 0.
   */
  private refreshVariants() {
    const { language, variantId } = this.state
    const variants = this.variantsOf(language)
    if (variants.length === 0) return this.setState({ variantId: '', variants: [], delay: 0 })
    const delay = this.subtitles.delays[variantId]
    this.setState({ variants: variants.map((v) => ({ ...v, selected: v.id === variantId })), delay: typeof delay === 'number' && Number.isFinite(delay) ? delay : 0 })
  }

  /**
   * Turning on selects DEFAULT_LANG, not the language in use before it was turned off. The rest
   * follows from the language change in `componentDidUpdate`.
   */
  private readonly toggle = () => this.setState((s) => ({ language: s.language !== '' ? '' : DEFAULT_LANG }))

  /**
   * Remembered under the language, so `refreshLanguages` picks this file again when the language
   * comes back. The highlight and the delay follow through `refreshVariants`.
   */
  private chooseVariant(id: string) {
    this.subtitles.preferred[this.state.language] = id
    this.subtitles.save()
    this.setState({ variantId: id })
  }

  /**
   * Adds a signed step to the file's own entry: 100 with a step of -50 becomes 50, and another two
   * steps give -50, since negative delays are allowed. State is set here directly because
   * `refreshVariants` runs only when the file id changes.
   */
  private stepDelay(step: number) {
    const { variantId } = this.state
    // with no file chosen there is nothing to shift
    if (variantId === '') return
    const delays = this.subtitles.delays
    const held = delays[variantId]
    delays[variantId] = (typeof held === 'number' && Number.isFinite(held) ? held : 0) + step
    this.subtitles.save()
    this.setState({ delay: delays[variantId]! })
  }

  /**
   * Stops at 0 and has no upper limit. At 0 a further minus leaves the size equal, so nothing is
   * redrawn or stored. The updater form lets quick presses add up.
   */
  private readonly stepSize = (step: number) => this.setState((s) => ({ size: Math.max(0, s.size + step) }))

  /**
   * The test id doubles as the accessible label, so changing it also changes what a screen reader
   * announces.
   */
  private button(icon: string, onPress: () => void, testID: string) {
    return (
      <Touchable onPress={onPress} style={styles.button} contentStyle={styles.buttonContent} testID={testID} aria-label={testID}>
        <Icon name={icon} size={ICON_SIZE} color={this.context.primaryFont} />
      </Touchable>
    )
  }

  /**
   * Both buttons share one callback and differ in sign: the delay row passes -50 or 50, the size
   * row -1 or 1. `name` builds the ids, so "delay" gives "subtitles-delay-minus",
   * "subtitles-delay" and "subtitles-delay-plus".
   */
  private stepRow(value: string, onStep: (step: number) => void, step: number, name: string) {
    const font = { color: this.context.primaryFont }
    return (
      <View style={styles.stepRow}>
        {this.button('remove-circle-outline', () => onStep(-step), `subtitles-${name}-minus`)}
        <Text style={[styles.value, font]} testID={`subtitles-${name}`}>{value}</Text>
        {this.button('add-circle-outline', () => onStep(step), `subtitles-${name}-plus`)}
      </View>
    )
  }

  /**
   * While subtitles are off, a cover drawn last lies over the files, delay and size and claims
   * touches there. The language list stays uncovered, so choosing a language also turns subtitles
   * on.
   */
  override render() {
    const colors = this.context
    const s = this.state
    const on = s.language !== ''
    const font = { color: colors.primaryFont }
    return (
      <FocusableView accessible style={[this.props.style, styles.dialog, { backgroundColor: colors.light }]} testID="subtitles-dialog">
        <View style={styles.titleBar}>
          <Text style={[styles.title, font]} pointerEvents="none">SUBTITLES</Text>
          <Touchable onPress={this.toggle} contentStyle={styles.toggle} testID="subtitles-toggle" aria-label={on ? 'subtitles on' : 'subtitles off'}>
            <Icon name={on ? 'radio-button-checked' : 'radio-button-unchecked'} size={ICON_SIZE} color={colors.primaryFont} />
            <Text style={[styles.toggleText, font]}>{on ? 'ON' : 'OFF'}</Text>
          </Touchable>
          {this.button('close', () => void this.props.closeDialog(), 'subtitles-close')}
        </View>
        <View style={styles.sections}>
          <View style={styles.section}>
            <Text style={[styles.sectionTitle, font]}>AVAILABLE LANGUAGES</Text>
            <ScrollView style={styles.fill} testID="subtitles-languages">
              {s.languages.map((l) => (
                <Touchable
                  key={l.lang}
                  onPress={() => this.setState({ language: l.lang })}
                  style={l.selected ? { backgroundColor: colors.light } : undefined}
                  contentStyle={styles.languageRow}
                  testID={`subtitles-lang-${l.lang}`}
                  aria-label={`${l.name || l.lang}${l.selected ? ' selected' : ''}`}
                >
                  <Text style={[styles.languageText, font]}>{l.name || l.lang}</Text>
                </Touchable>
              ))}
            </ScrollView>
          </View>
          <View style={styles.section}>
            <Text style={[styles.sectionTitle, font]}>AVAILABLE SUBTITLES</Text>
            <View style={styles.fill}>
              <View style={styles.upper}>
                <ScrollView horizontal style={styles.variants} contentContainerStyle={styles.variantsContent} testID="subtitles-variants">
                  {s.variants.map((v, i) => (
                    <Touchable
                      key={v.id}
                      onPress={() => this.chooseVariant(v.id)}
                      style={[styles.cell, { backgroundColor: v.selected ? colors.veryLight : TRANSLUCENT }]}
                      contentStyle={styles.cellContent}
                      testID={`subtitles-variant-${i + 1}`}
                      aria-label={`file ${i + 1}${v.selected ? ' selected' : ''}`}
                    >
                      <Text style={[styles.cellText, font]}>{i + 1}</Text>
                    </Touchable>
                  ))}
                </ScrollView>
                {this.stepRow(delayText(s.delay), (step) => this.stepDelay(step), DELAY_STEP_MS, 'delay')}
              </View>
              <View style={styles.lower}>{this.stepRow(`${s.size}px`, this.stepSize, SIZE_STEP, 'size')}</View>
              {!on && <View style={styles.offCover} onStartShouldSetResponder={() => true} testID="subtitles-off-cover" />}
            </View>
          </View>
        </View>
      </FocusableView>
    )
  }
}

/**
 * `render` can use this although it stands below the class, as it runs after the module has
 * loaded. It must stay above `styles`, which reads it immediately.
 */
const TRANSLUCENT = 'rgba(0, 0, 0, 0.3)'

/**
 * `upper` and `lower` split the height two to one between the file and delay controls and the size
 * row. `variants` doesn't grow, so the file strip keeps to the height of its cells.
 */
const styles = StyleSheet.create({
  dialog: { flexDirection: 'column', padding: 8 },
  titleBar: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 20 },
  toggle: { flexDirection: 'row', alignItems: 'center', height: 50, paddingRight: 8 },
  toggleText: { fontSize: 18, marginLeft: 6 },
  sections: { flex: 1, flexDirection: 'row' },
  section: { flex: 1, margin: 4, backgroundColor: TRANSLUCENT },
  sectionTitle: { textAlign: 'center', fontSize: 16, marginVertical: 8 },
  fill: { flex: 1 },
  languageRow: { paddingVertical: 10, paddingHorizontal: 12 },
  languageText: { fontSize: 18 },
  upper: { flex: 2, justifyContent: 'space-evenly' },
  lower: { flex: 1, justifyContent: 'center' },
  variants: { flexGrow: 0 },
  variantsContent: { paddingHorizontal: 8 },
  cell: { width: 50, height: 50, marginRight: 5 },
  cellContent: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 18 },
  stepRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { minWidth: 44 },
  buttonContent: { minWidth: 44, height: 50, alignItems: 'center', justifyContent: 'center' },
  // gives way first on a narrow (upright) screen, so both buttons stay on it
  value: { fontSize: 24, minWidth: 0, flexShrink: 1, paddingHorizontal: 4, textAlign: 'center' },
  offCover: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(0, 0, 0, 0.7)' },
})
