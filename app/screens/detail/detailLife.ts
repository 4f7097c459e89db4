// The lifetime owner of the detail page's parts, bound to the signed-in user,
// and the kit's run-after-interactions tied to it.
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
