// Turns parsed HTML nodes into UI elements with a fixed set of tags: bold,
// italic and underline, line breaks and blocks. Any other tag gives its text
// only; script-like tags give nothing. Attributes are never read, so no
// outside markup can reach the page as markup. Elements nest only so deep:
// below that depth the content is kept as plain text, so outside markup
// cannot build a tree too deep to draw.
import type { ReactNode } from 'react'
import { Text, type StyleProp } from 'react-native'
import type { parseDOM } from 'htmlparser2'

export type HtmlNode = ReturnType<typeof parseDOM>[number]

/** How many elements deep markup is drawn as markup. */
export const MAX_HTML_DEPTH = 24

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

/** The text a node shows, read without recursion: however deep the markup goes, this cannot run out of stack. */
function plainTextOf(node: HtmlNode): string {
  const parts: string[] = []
  const stack: HtmlNode[] = [node]
  while (stack.length > 0) {
    const n = stack.pop()!
    if (n.type === 'text') parts.push(n.data)
    else if (n.type === 'tag' && !DROPPED.has(n.name)) {
      if (n.name === 'br') parts.push('\n')
      else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i] as HtmlNode)
    }
  }
  return parts.join('')
}

/** The nodes in order; inside text, a block ends its line. */
export function renderHtmlNodes(nodes: readonly HtmlNode[], keyPrefix: string, textStyle: StyleProp, inText: boolean, depth = 0): ReactNode[] {
  const out: ReactNode[] = []
  nodes.forEach((node, i) => {
    const key = `${keyPrefix}_${i}`
    out.push(renderHtmlNode(node, key, textStyle, inText, depth))
    if (inText && isBlock(node) && i < nodes.length - 1) out.push('\n')
  })
  return out
}

function textPiece(text: string, key: string, textStyle: StyleProp, inText: boolean): ReactNode {
  return inText ? text : (
    <Text key={key} style={textStyle}>
      {text}
    </Text>
  )
}

export function renderHtmlNode(node: HtmlNode, key: string, textStyle: StyleProp, inText: boolean, depth = 0): ReactNode {
  if (node.type === 'text') return textPiece(node.data, key, textStyle, inText)
  if (node.type !== 'tag') return null // comments, directives, script and style bodies
  const name = node.name
  if (DROPPED.has(name)) return null
  if (name === 'br') return textPiece('\n', key, textStyle, inText)
  if (depth >= MAX_HTML_DEPTH) return textPiece(plainTextOf(node), key, textStyle, inText)
  const children = renderHtmlNodes(node.children as HtmlNode[], key, textStyle, true, depth + 1)
  const style = Object.hasOwn(INLINE, name) ? INLINE[name] : undefined
  return (
    <Text key={key} style={[textStyle, style]}>
      {children}
    </Text>
  )
}
