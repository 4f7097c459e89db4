// Shows an HTML fragment as styled text, through a real HTML parser and our
// own node renderer; never as markup.
import { useMemo, type ComponentType, type ReactNode } from 'react'
import { Text, type StyleProp } from 'react-native'
import { parseDOM } from 'htmlparser2'
import { renderHtmlNodes } from './htmlNodes.tsx'

export const HTML_KEY_PREFIX = 'ht'

export interface HtmlViewProps {
  html: string
  /** What holds the result; a text element unless given. */
  container?: ComponentType<{ style?: StyleProp; children?: ReactNode }>
  containerStyle?: StyleProp
  textStyle?: StyleProp
}

export function HtmlView({ html, container: Container = Text, containerStyle, textStyle }: HtmlViewProps) {
  const nodes = useMemo(() => parseDOM(typeof html === 'string' ? html : ''), [html])
  const content = renderHtmlNodes(nodes, HTML_KEY_PREFIX, textStyle, Container === Text)
  return <Container style={containerStyle}>{content}</Container>
}
