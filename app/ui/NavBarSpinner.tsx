// A spinner in the navigation bar's right buttons, sized like its icons.
import { ActivityIndicator, View } from 'react-native'
import { colors } from './palette.ts'
import type { NavBarButtonProps } from './route.ts'

export function NavBarSpinner({ style, contentStyle, iconSize }: Partial<NavBarButtonProps>) {
  return (
    <View style={[style, contentStyle]} testID="nav-bar-spinner">
      <ActivityIndicator size={iconSize ?? 24} color={colors.primaryFont} />
    </View>
  )
}
