/*
 * Renders HTML fragments through HtmlView and inspects the resulting page: its text, its elements
 * and its inline styles. The first table feeds in active or malformed markup, whose payloads would
 * set `window.__hit` if they ran. Later cases cover nested styles, line breaks, a changed `html`,
 * and the bounds on depth and length. Most go through the `view` helper, which returns the test's
 * wrapper element rather than the component's own.
 */
import { cleanup, render } from '@testing-library/react'
import { View } from 'react-native'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_HTML_DEPTH } from './htmlNodes.tsx'
import { HtmlView, MAX_HTML_LENGTH } from './HtmlView.tsx'

afterEach(cleanup)

const view = (html: string, container?: typeof View) => render(<HtmlView html={html} container={container} textStyle={{ color: 'rgb(1, 2, 3)' }} />).container

describe('HtmlView', () => {
  it.each([
    { name: 'an image with an error handler', html: '<img src=x onerror="window.__hit=1">after', text: 'after' },
    { name: 'a script element', html: 'a<script>window.__hit=1</script>b', text: 'ab' },
    { name: 'an event handler on a kept tag', html: '<b onclick="window.__hit=1" style="color:red">bold</b>', text: 'bold' },
    { name: 'a link with a javascript: URL', html: '<a href="javascript:window.__hit=1">link</a>', text: 'link' },
    { name: 'unclosed tags', html: '<b>bold <i>both', text: 'bold both' },
    { name: 'entities', html: 'Tom &amp; Jerry &lt;3 &quot;x&quot; &#233;', text: 'Tom & Jerry <3 "x" é' },
    { name: 'a literal "a < b"', html: 'a < b and c > d', text: 'a < b and c > d' },
    { name: 'a comment', html: 'x<!-- <b>hidden</b> -->y', text: 'xy' },
  ])('renders $name as text only', ({ html, text }) => {
    const c = view(html)
    expect(c.textContent).toBe(text)
    // Even the kept tags b and i must be missing, because their styling is drawn on text elements
    // and not by the tags themselves.
    for (const tag of ['img', 'script', 'a', 'b', 'i', 'iframe']) expect(c.querySelector(tag)).toBeNull()
    expect(c.querySelector('[onerror],[onclick],[href],[src]')).toBeNull()
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it('styles bold, italic and underline, nested, with the text style on each piece', () => {
    const c = view('<b>B <i>BI</i></b> <u>U</u> <em>E</em> <strong>S</strong>')
    // nested text inherits its parents' styles, as it does on the phone
    const styled = (text: string, prop: string, value: string) => {
      // Takes the first childless element with exactly this text, then climbs towards the wrapper
      // until a style matches. Text that is not found also gives false, so a false result means
      // something only beside a true one for the same text, as with 'U' below.
      let el: Element | null = [...c.querySelectorAll('*')].find((e) => e.textContent === text && e.children.length === 0)!
      for (; el && el !== c; el = el.parentElement) if (((el as HTMLElement).style as unknown as Record<string, string>)[prop]?.includes(value)) return true
      return false
    }
    expect(styled('BI', 'fontWeight', 'bold')).toBe(true)
    expect(styled('BI', 'fontStyle', 'italic')).toBe(true)
    expect(styled('BI', 'color', 'rgb(1, 2, 3)')).toBe(true)
    // Either property will do, as the underline may be set through the longhand or the shorthand.
    expect(styled('U', 'textDecorationLine', 'underline') || styled('U', 'textDecoration', 'underline')).toBe(true)
    expect(styled('U', 'fontWeight', 'bold')).toBe(false)
    expect(styled('E', 'fontStyle', 'italic')).toBe(true)
    expect(styled('S', 'fontWeight', 'bold')).toBe(true)
  })

  it('breaks lines at <br> and between blocks inside text; in a plain view each block is its own element', () => {
    // The <br> gives the first newline and the boundary between the two blocks the second. No
    // break is put between 'two' and the block after it, hence 'twothree'.
    expect(view('one<br>two<div>three</div><div>four</div>').textContent).toBe('one\ntwothree\nfour')
    const c = view('<div>line 1</div><div><u>line 2</u></div>', View)
    const lines = [...(c.firstElementChild as HTMLElement).children].map((e) => e.textContent)
    expect(lines).toEqual(['line 1', 'line 2'])
  })

  it('follows a new html', () => {
    const { rerender, container } = render(<HtmlView html="<b>a</b>" />)
    rerender(<HtmlView html="<i>b</i>" />)
    expect(container.textContent).toBe('b')
  })

  // Counts levels below `root`, which is itself 0. The explicit stack replaces recursion, so a
  // very deep tree cannot overflow the call stack here.
  function deepestNesting(root: Element): number {
    let deepest = 0
    const stack: [Element, number][] = [[root, 0]]
    while (stack.length) {
      const [el, d] = stack.pop()!
      deepest = Math.max(deepest, d)
      for (const c of el.children) stack.push([c, d + 1])
    }
    return deepest
  }

  // In the second row only every 500th of the 2,000 levels holds text, at 0, 500, 1000 and 1500,
  // which shows whether text from deep levels survives.
  it.each([
    { name: '5,000 nested <i> around a line', html: '<i>'.repeat(5000) + 'deep line' + '</i>'.repeat(5000), text: 'deep line' },
    { name: '2,000 unclosed <i> with text at every level', html: Array.from({ length: 2000 }, (_, i) => `<i>${i % 500 === 0 ? `L${i} ` : ''}`).join(''), text: 'L0 L500 L1000 L1500 ' },
    { name: 'deep markup holding a script and line breaks', html: '<b>'.repeat(3000) + 'a<br>b<script>window.__hit=1</script>c' + '</b>'.repeat(3000), text: 'a\nbc' },
  ])('draws $name to a bounded depth and keeps all its text', ({ html, text }) => {
    const c = view(html, View)
    expect(c.textContent).toBe(text)
    // The 4 leaves room for elements that are not levels of the markup, such as the View container
    // at depth 1.
    expect(deepestNesting(c)).toBeLessThanOrEqual(MAX_HTML_DEPTH + 4)
    // the levels that are drawn still carry their style
    expect(c.querySelector('[style*="italic"], [style*="bold"]')).not.toBeNull()
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it('draws markup only up to its bounded length', () => {
    // The x's fill the limit exactly, so the cut falls just before the <b> and nothing of the tag
    // or its text is parsed.
    const c = view('x'.repeat(MAX_HTML_LENGTH) + '<b>past the end</b>')
    expect(c.textContent).toBe('x'.repeat(MAX_HTML_LENGTH))
  })
})
