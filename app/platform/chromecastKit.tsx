// The cast package of the web build: the cast state, and a cast button for the
// navigation bar that, like the phone's, shows only while cast devices are
// around. The web build finds none unless a test says so.
import { useEffect, useState } from 'react'
import { colors } from '../core/palette.ts'
import { Icon } from '../ui/Icon.tsx'
import type { NavBarButtonProps } from '../ui/route.ts'
import { Touchable } from '../ui/Touchable.tsx'
import { castService } from './cast.ts'
import { CastState, type CastStateName } from './cast.types.ts'

export const ChromecastService = castService
export { CastState }

export function ChromecastButton({ style, contentStyle, iconSize, accessible }: NavBarButtonProps) {
  const [state, setState] = useState<CastStateName>(CastState.NO_DEVICES_AVAILABLE)
  useEffect(() => {
    let live = true
    castService.getCastState((answer) => {
      if (live) setState(answer.castState)
    })
    return () => {
      live = false
    }
  }, [])
  if (state === CastState.NO_DEVICES_AVAILABLE) return null
  return (
    <Touchable
      onPress={() => console.error('choosing a cast device is not available in the web build')}
      style={style}
      contentStyle={contentStyle}
      accessible={accessible}
      aria-label="cast"
    >
      <Icon name={state === CastState.CONNECTED ? 'cast-connected' : 'cast'} size={iconSize} color={colors.primaryFont} />
    </Touchable>
  )
}
