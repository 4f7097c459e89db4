// A list that draws only part of its items tells each drawn item where it
// stands among all of them (aria-posinset, aria-setsize), since the page no
// longer holds them all. The count comes through context, so a grown list
// updates the items' boxes without drawing the items again.
import { createContext, useContext, type ReactNode } from 'react'
import { View, type StyleProp } from 'react-native'

export const ListSizeContext = createContext(0)

export function ListItemPosition({ position, style, children }: { position: number; style?: StyleProp; children: ReactNode }) {
  const size = useContext(ListSizeContext)
  return (
    <View style={style} aria-posinset={position} aria-setsize={size}>
      {children}
    </View>
  )
}
