// System alerts of the web build: a queue that the kit's alert host draws, one
// alert at a time, as the phone's dialogs show. While one shows, the back
// button dismisses it (when it is cancelable) and reaches nothing else, not
// even a screen's handler added after it.
import { backButton } from './backButton.ts'
import { createListeners } from './listeners.ts'
import type { Alert, AlertButton, AlertControl, AlertOptions, AlertRequest } from './alert.types.ts'

interface Entry extends AlertRequest { readonly onDismiss?: () => void }

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }]
const queue: Entry[] = []
const changes = createListeners<[]>()
let nextId = 1

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function onBack(): boolean {
  if (queue[0]?.cancelable) dismissCurrent()
  return true
}

function changed() {
  if (queue.length > 0) backButton.addOverlay(onBack)
  else backButton.remove(onBack)
  changes.emit()
}

function take(id: number): Entry | undefined {
  if (queue[0]?.id !== id) return undefined
  const entry = queue.shift()
  changed()
  return entry
}

function dismissCurrent(): boolean {
  const entry = queue[0] && take(queue[0].id)
  if (!entry) return false
  entry.onDismiss?.()
  return true
}

export const alert = {
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null, options?: AlertOptions) {
    queue.push({
      id: nextId++,
      title: text(title),
      message: text(message),
      buttons: buttons && buttons.length > 0 ? buttons.slice(0, 3) : DEFAULT_BUTTONS,
      cancelable: options?.cancelable !== false,
      onDismiss: options?.onDismiss,
    })
    changed()
  },
} satisfies Alert

/** What the alert host draws and reports back. */
export const alertQueue = {
  current: (): AlertRequest | null => queue[0] ?? null,
  subscribe: changes.add,
  /** A button of the alert with this id was pressed: the alert goes, then the button acts. */
  press(id: number, index: number) {
    const entry = take(id)
    entry?.buttons[index]?.onPress?.()
  },
  dismiss(id: number) {
    if (queue[0]?.id === id && queue[0].cancelable) dismissCurrent()
  },
}

export const alertControl = {
  get current() {
    const a = queue[0]
    return a ? { title: a.title, message: a.message, buttons: a.buttons.map((b) => text(b.text)) } : null
  },
  get queued() {
    return queue.length
  },
  press(label) {
    const a = queue[0]
    const index = a ? a.buttons.findIndex((b) => text(b.text) === label) : -1
    if (!a || index < 0) return false
    alertQueue.press(a.id, index)
    return true
  },
  dismiss: () => (queue[0]?.cancelable ? dismissCurrent() : false),
} satisfies AlertControl
