// A square picture centred in its row: the app's logo unless another source
// is given. Its side is measured once, when the app loads. A picture that
// fails to load leaves the square empty, and says nothing.
import { useState } from 'react'
import { Dimensions, Image, StyleSheet, View } from 'react-native'
import { LogoMark } from './LogoMark.tsx'

export const LOGO_SIDE_SHARE = 0.55
export const LOGO_MAX_SIDE = 300

const screen = Dimensions.get('window')
export const LOGO_SIDE = Math.min(LOGO_SIDE_SHARE * Math.min(screen.width, screen.height), LOGO_MAX_SIDE)

export interface LogoProps {
  source?: string
  testID?: string
}

export function Logo({ source, testID = 'logo' }: LogoProps) {
  const [failed, setFailed] = useState<string | null>(null)
  const side = { width: LOGO_SIDE, height: LOGO_SIDE }
  return (
    <View style={styles.row}>
      <View style={side} testID={testID}>
        {source === undefined ? <LogoMark style={side} /> : failed !== source && <Image source={{ uri: source }} style={side} resizeMode="contain" onError={() => setFailed(source)} />}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({ row: { alignItems: 'center', justifyContent: 'center' } })
