// The lifetime owner of the detail page's parts, bound to the signed-in user,
// and the kit's run-after-interactions tied to it.
import { Component, createContext } from 'react'
import { InteractionManager } from 'react-native'
import { services } from '../../core/services.ts'
import { ScreenLife } from '../screenLife.ts'

export const signedInUser = () => services.rovuzuzu.user?._id ?? null

export function newLife(): ScreenLife {
  return new ScreenLife(signedInUser)
}

/** Runs `task` once the opening transition and other interactions are over, unless the life ends first. */
export function afterInteractions(life: ScreenLife, task: () => void) {
  if (!life.alive) return
  const handle = InteractionManager.runAfterInteractions(() => {
    if (life.alive) task()
  })
  life.onEnd(() => handle.cancel())
}

/** Tells the page's parts that the page stopped being the top screen, so their pending trailing presses are dropped. */
export interface TopSignal {
  onOffTop(fn: () => void): () => void
}

export const TopSignalContext = createContext<TopSignal | null>(null)
TopSignalContext.displayName = 'DetailTopSignal'

/** The signal a page owns: `offTop` tells every part that listens. */
export function createTopSignal(): TopSignal & { offTop(): void } {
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

/** Ties a part's life to the page's turn on top, until the part ends. */
export function followTop(life: ScreenLife, signal: TopSignal | null) {
  if (signal) life.onEnd(signal.onOffTop(() => life.offTop()))
}

/**
 * A part of the page whose timers, throttles and listeners end with it, and
 * whose pending trailing presses drop when the page leaves the top.
 */
export class DetailPart<P = object, S = object> extends Component<P, S> {
  static override contextType = TopSignalContext
  declare context: TopSignal | null
  protected readonly life = newLife()

  override componentDidMount() {
    followTop(this.life, this.context)
  }

  override componentWillUnmount() {
    this.life.end()
  }
}
