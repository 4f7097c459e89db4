// The clock of a style transition: the browser moves the values, this says when
// they have arrived. A timer rather than `transitionend`, which never comes for
// a value that did not change or a view that is not drawn.
import { InteractionManager } from 'react-native'

/** The curve of every kit transition: slow at both ends. */
export const TRANSITION_EASING = 'ease-in-out'

export interface TransitionTimer {
  /** Ends it without calling back; stopping twice does nothing. */
  stop(): void
}

/**
 * Calls `onEnd` once `durationMs` has passed. Until then it counts as an
 * interaction (work deferred until after interactions waits for it) unless
 * `interaction` is false.
 */
export function startTransitionTimer(durationMs: number, onEnd: () => void, interaction = true): TransitionTimer {
  let handle: number | null = interaction ? InteractionManager.createInteractionHandle() : null
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null
    release()
    onEnd()
  }, durationMs)
  function release() {
    if (handle !== null) InteractionManager.clearInteractionHandle(handle)
    handle = null
  }
  return {
    stop() {
      if (timer !== null) clearTimeout(timer)
      timer = null
      release()
    },
  }
}

/** The style that makes the browser move `properties` over `durationMs`. */
export function transitionStyle(properties: string[], durationMs: number): Record<string, string> {
  return {
    transitionProperty: properties.join(', '),
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: TRANSITION_EASING,
  }
}
