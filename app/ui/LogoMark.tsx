// The app's logo drawn into the page, filling the box its style gives.
import { unstable_createElement, type StyleProp } from 'react-native'
import { LOGO_SVG } from './logoArt.ts'

const markup = { __html: LOGO_SVG }

export function LogoMark({ style, testID }: { style?: StyleProp; testID?: string }) {
  return unstable_createElement('div', { dangerouslySetInnerHTML: markup, 'aria-hidden': true, style, testID })
}
