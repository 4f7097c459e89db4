// Shows an HTML fragment as styled text, through a real HTML parser and our
// own node renderer; never as markup. Text past a bounded length is not
// drawn, so outside data cannot grow the page without end.
import { useMemo, type ComponentType, type ReactNode } from 'react'
import { Text, type StyleProp } from 'react-native'
import { parseDOM } from 'htmlparser2'
import { renderHtmlNodes } from './htmlNodes.tsx'

export const HTML_KEY_PREFIX = 'ht'
/** Characters of markup read; far more than any dialog or cue holds. */
export const MAX_HTML_LENGTH = 65_536

export interface HtmlViewProps {
  html: string
  /** What holds the result; a text element unless given. */
  container?: ComponentType<{ style?: StyleProp; children?: ReactNode }>
  containerStyle?: StyleProp
  textStyle?: StyleProp
}

export function HtmlView({ html, container: Container = Text, containerStyle, textStyle }: HtmlViewProps) {
  const nodes = useMemo(() => parseDOM(typeof html === 'string' ? html.slice(0, MAX_HTML_LENGTH) : ''), [html])
  const content = renderHtmlNodes(nodes, HTML_KEY_PREFIX, textStyle, Container === Text)
  return <Container style={containerStyle}>{content}</Container>
}
