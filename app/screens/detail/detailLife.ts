// The detail page's lifetime helpers: the kit's run-after-interactions tied
// to a life, and the signal that tells the page's parts it left the top.
import { InteractionManager } from 'react-native'
import type { ScreenLife } from '../screenLife.ts'
import type { OnOffTop } from '../shared/titlePartsContext.ts'

/** Runs `task` once the opening transition and other interactions are over, unless the life ends first. */
export function afterInteractions(life: ScreenLife, task: () => void) {
  if (!life.alive) return
  const handle = InteractionManager.runAfterInteractions(() => {
    if (life.alive) task()
  })
  life.onEnd(() => handle.cancel())
}

/** The signal a page owns: `offTop` tells every part that listens. */
export function createTopSignal(): { onOffTop: OnOffTop; offTop(): void } {
  const listeners = new Set<() => void>()
  return {
    onOffTop(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    offTop() {
      for (const fn of [...listeners]) fn()
    },
  }
}
