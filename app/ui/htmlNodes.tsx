// Turns parsed HTML nodes into UI elements with a fixed set of tags: bold,
// italic and underline, line breaks and blocks. Any other tag gives its text
// only; script-like tags give nothing. Attributes are never read, so no
// outside markup can reach the page as markup.
import type { ReactNode } from 'react'
import { Text, type StyleProp } from 'react-native'
import type { parseDOM } from 'htmlparser2'

export type HtmlNode = ReturnType<typeof parseDOM>[number]

const INLINE: Readonly<Record<string, Record<string, string>>> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
}
const BLOCKS = new Set(['div', 'p'])
const DROPPED = new Set(['script', 'style', 'template', 'title', 'head', 'noscript', 'iframe', 'object', 'svg', 'math', 'img'])

const isBlock = (n: HtmlNode) => n.type === 'tag' && BLOCKS.has(n.name)

/** The nodes in order; inside text, a block ends its line. */
export function renderHtmlNodes(nodes: readonly HtmlNode[], keyPrefix: string, textStyle: StyleProp, inText: boolean): ReactNode[] {
  const out: ReactNode[] = []
  nodes.forEach((node, i) => {
    const key = `${keyPrefix}_${i}`
    out.push(renderHtmlNode(node, key, textStyle, inText))
    if (inText && isBlock(node) && i < nodes.length - 1) out.push('\n')
  })
  return out
}

export function renderHtmlNode(node: HtmlNode, key: string, textStyle: StyleProp, inText: boolean): ReactNode {
  if (node.type === 'text') {
    return inText ? node.data : (
      <Text key={key} style={textStyle}>
        {node.data}
      </Text>
    )
  }
  if (node.type !== 'tag') return null // comments, directives, script and style bodies
  const name = node.name
  if (DROPPED.has(name)) return null
  if (name === 'br') {
    return inText ? '\n' : (
      <Text key={key} style={textStyle}>
        {'\n'}
      </Text>
    )
  }
  const children = renderHtmlNodes(node.children as HtmlNode[], key, textStyle, true)
  const style = Object.hasOwn(INLINE, name) ? INLINE[name] : undefined
  return (
    <Text key={key} style={[textStyle, style]}>
      {children}
    </Text>
  )
}
