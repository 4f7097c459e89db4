// The page may open on the login drawn ahead at build time (see
// firstScreenShell.tsx). It stays over the live app until the live login has
// drawn at full opacity, then goes in that frame: the two look the same, so
// the swap does not show. Text typed into it meanwhile, and where the caret
// was, move into the live fields as soon as they exist; from then on input
// passes through to the live scene and the drawn fields echo it.
import { LOGIN_SCENE_ID, SHELL_FIELD, SHELL_ID, SHELL_STYLE_ID } from './firstScreenShellIds.ts'

const liveSelector = `[data-testid="${LOGIN_SCENE_ID}"]`

// React reads a field's value through the prototype's setter; the input event makes it a change
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set

function typeInto(field: HTMLInputElement, value: string) {
  valueSetter?.call(field, value)
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

function fullyOpaque(el: Element, root: Element): boolean {
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    if (getComputedStyle(at).opacity !== '1') return false
  }
  return true
}

export function handOverFirstScreenShell(root: HTMLElement, doc: Document = document): void {
  const shell = doc.getElementById(SHELL_ID)
  if (!shell) return
  // once the app runs, the login that tests and assistive tools find is the live one, never two
  for (const el of shell.querySelectorAll(liveSelector)) el.removeAttribute('data-testid')
  // the live fields' own autofocus takes the focus from a drawn one: remember which it was
  let focusTakenFrom: HTMLInputElement | null = null
  const onFocusOut = (e: FocusEvent) => {
    const to = e.relatedTarget
    focusTakenFrom = to instanceof Node && root.contains(to) && e.target instanceof HTMLInputElement ? e.target : null
  }
  shell.addEventListener('focusout', onFocusOut)

  const takeOver = (live: HTMLElement) => {
    shell.removeEventListener('focusout', onFocusOut)
    shell.style.pointerEvents = 'none'
    const active = doc.activeElement
    const focused = active instanceof HTMLInputElement && shell.contains(active) ? active : focusTakenFrom
    const pairs: [HTMLInputElement, HTMLInputElement][] = []
    for (const drawn of shell.querySelectorAll<HTMLInputElement>(`input[${SHELL_FIELD}]`)) {
      const field = live.querySelector<HTMLInputElement>(`input[data-testid="${drawn.getAttribute(SHELL_FIELD)}"]`)
      if (!field || drawn.getClientRects().length === 0) continue
      pairs.push([drawn, field])
      if (drawn.value && !field.value) typeInto(field, drawn.value)
      if (drawn === focused) {
        field.focus()
        // e-mail fields keep no selection that a page can read or set
        if (drawn.selectionStart !== null && field.type === drawn.type) {
          field.setSelectionRange(drawn.selectionStart, drawn.selectionEnd, drawn.selectionDirection ?? undefined)
        }
      }
    }
    const step = () => {
      for (const [drawn, field] of pairs) if (drawn.value !== field.value) drawn.value = field.value
      if (root.contains(live) && !fullyOpaque(live, root)) return void requestAnimationFrame(step)
      shell.remove()
      doc.getElementById(SHELL_STYLE_ID)?.remove()
    }
    step()
  }

  const present = root.querySelector<HTMLElement>(liveSelector)
  if (present) return takeOver(present)
  const observer = new MutationObserver(() => {
    const live = root.querySelector<HTMLElement>(liveSelector)
    if (!live) return
    observer.disconnect()
    takeOver(live)
  })
  observer.observe(root, { childList: true, subtree: true })
}
