// The navigation bar's cast button: like the phone's, it shows only while cast
// devices are around. The web build finds none unless a test says so.
import { useEffect, useState } from 'react'
import { CastState, type CastStateName } from '../platform/cast.types.ts'
import { ChromecastService } from '../platform/chromecastKit.ts'
import { Icon } from './Icon.tsx'
import type { NavBarButtonProps } from './route.ts'
import { useTheme } from './themeContext.ts'
import { Touchable } from './Touchable.tsx'

export function ChromecastButton({ style, contentStyle, iconSize, accessible }: NavBarButtonProps) {
  const colors = useTheme()
  const [state, setState] = useState<CastStateName>(CastState.NO_DEVICES_AVAILABLE)
  useEffect(() => {
    let live = true
    ChromecastService.getCastState((answer) => {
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
