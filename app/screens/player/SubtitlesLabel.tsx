// The in-app subtitle renderer: the cue at the playing position, shifted by the
// chosen file's delay (a positive delay shows each cue earlier), at the size
// the user chose, drawn as text through our own node renderer.
import { Component, type ContextType } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import type { Subtitles } from '../../core/models/subtitles.ts'
import { HtmlView } from '../../ui/HtmlView.tsx'
import { ThemeContext } from '../../ui/themeContext.ts'
import { cueHtml, rtlCueLines } from './cueMarkup.ts'
import type { SubtitlesLabelProps } from './layerSlots.tsx'
import type { SubtitlesStore } from './subtitlesStore.ts'

/**
 * Only the size is read from the store, so any object with a getSize will do.
 */
export interface BoundSubtitlesLabelProps extends SubtitlesLabelProps {
  store: Pick<SubtitlesStore, 'getSize'>
}

/**
 * The size, the delay and the cue are read while drawing, and nothing here subscribes to them. A
 * change to one of them therefore shows at the next new position or style.
 */
export class SubtitlesLabel extends Component<BoundSubtitlesLabelProps> {
  static displayName = 'SubtitlesLabel'
  static override contextType = ThemeContext
  declare context: ContextType<typeof ThemeContext>

  // the model it was built with
  private readonly subtitles: Partial<Subtitles>

  constructor(props: BoundSubtitlesLabelProps) {
    super(props)
    // Kept once: a different model passed later in the props is ignored, so showing one takes a
    // new instance.
    this.subtitles = props.subtitles
  }

  /**
   * Compares the two props that redraw the label; a parent that renders again at the same position
   * costs nothing.
   */
  override shouldComponentUpdate(next: BoundSubtitlesLabelProps) {
    return next.style !== this.props.style || next.mediaTime !== this.props.mediaTime
  }

  /**
   * Gives null when there is no cue to draw. A cue with empty text still gives its empty string,
   * and the layer is then drawn.
   */
  private cueText(): string | null {
    const subs = this.subtitles
    if (typeof subs.trackForTime !== 'function') return null
    const current = typeof subs.currentDelay === 'function' ? subs.currentDelay() : 0
    const delay = typeof current === 'number' && Number.isFinite(current) ? current : 0
    // The delay is added to the position, not to the cue: at 10000 ms with a delay of 500 the cue
    // of 10500 is looked up. A delay that is not a finite number has become 0 by now, since NaN
    // would spoil the sum.
    const cue = subs.trackForTime(this.props.mediaTime + delay)
    return cue && typeof cue.text === 'string' ? cue.text : null
  }

  override render() {
    const text = this.cueText()
    if (text === null) return null
    const textStyle = [styles.text, { fontSize: this.props.store.getSize(), color: this.context.primaryFont }]
    const rtl = typeof this.subtitles.isRtl === 'function' && this.subtitles.isRtl()
    return (
      <View style={[this.props.style, styles.layer]} pointerEvents="none" testID="subtitles-label">
        {rtl ? (
          rtlCueLines(text).map((line, i) => (
            <Text key={i} style={textStyle} testID="subtitles-line">
              {line}
            </Text>
          ))
        ) : (
          <HtmlView html={cueHtml(text)} container={View} textStyle={textStyle} />
        )}
      </View>
    )
  }
}

/**
 * The layer comes after the caller's style in the array, so its bottom alignment wins over the
 * same keys there.
 */
const styles = StyleSheet.create({
  layer: { flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch' },
  text: { textAlign: 'center', textShadowColor: 'black', textShadowOffset: { width: 1.3, height: 1.3 }, textShadowRadius: 1 },
})
