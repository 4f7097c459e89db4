// The drawer's content: the page options, each with its icon and label, and
// under the open option its list of content types.
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'

/**
 * Also the width of the square icon box and part of the type labels' indent, so a change here
 * moves all three together.
 */
const OPTION_HEIGHT = 48
const OPTION_ICON_SIZE = 25
const TYPE_ENTRY_HEIGHT = 48

interface DrawerOptionView {
  id: string
  icon: string
  label: string
}

export interface DrawerTypeEntry {
  /**
   * Serves as the React key within the open list, so a type may appear there only once.
   */
  type: string
  label: string
  /** The page shown is this option's page with this type. */
  selected: boolean
}

export interface DrawerViewProps {
  options: readonly DrawerOptionView[]
  /** The option whose type list is open; "" for none. */
  dropdown: string
  /** The entries of the open option's type list. */
  types: readonly DrawerTypeEntry[]
  /**
   * Reports just the id of the pressed option. Whether that opens a page or a type list is for the
   * owner to decide.
   */
  onOptionPress(id: string): void
  /**
   * Gets the option's id as well as the type, since the same type can be listed under more than
   * one option.
   */
  onTypePress(id: string, type: string): void
}

/**
 * Keeps no state of its own: a press only calls back, and the change shows when the owner passes a
 * new `dropdown` or new `types`. There is one `types` list for all options, drawn under the option
 * whose id equals `dropdown`, so at most one list is open and the entries must belong to that
 * option. The same comparison lights up the option's icon box. With an empty `dropdown` no option
 * matches and the entries are not drawn.
 */
export function DrawerView({ options, dropdown, types, onOptionPress, onTypePress }: DrawerViewProps) {
  const colors = useTheme()
  return (
    <ScrollView style={[styles.drawer, { backgroundColor: colors.veryDark }]} testID="drawer-content">
      {options.map((option) => (
        <View key={option.id}>
          <Touchable onPress={() => onOptionPress(option.id)} aria-label={option.label} testID={`drawer-option-${option.id}`}>
            <View style={styles.option}>
              <View style={[styles.iconBox, dropdown === option.id && { backgroundColor: colors.light }]}>
                <Image source={{ uri: option.icon }} style={styles.icon} />
              </View>
              <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: colors.primaryFont }]}>
                {option.label}
              </Text>
            </View>
          </Touchable>
          {dropdown === option.id &&
            types.map((entry) => (
              <Touchable key={entry.type} onPress={() => onTypePress(option.id, entry.type)} aria-label={entry.label} testID={`drawer-type-${option.id}-${entry.type}`}>
                <View style={[styles.typeEntry, { backgroundColor: entry.selected ? colors.veryLight : colors.light }]} aria-selected={entry.selected} testID="drawer-type-entry">
                  <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.typeLabel, { color: colors.primaryFont }]}>
                    {entry.label}
                  </Text>
                </View>
              </Touchable>
            ))}
        </View>
      ))}
    </ScrollView>
  )
}

/**
 * The type labels are indented by 48 + 10 = 58, which puts them level with the option labels:
 * those start after the 48 wide icon box and their own padding of 10.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1 },
  option: { height: OPTION_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: OPTION_HEIGHT, height: OPTION_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  icon: { width: OPTION_ICON_SIZE, height: OPTION_ICON_SIZE },
  label: { flex: 1, fontSize: 20, paddingLeft: 10 },
  typeEntry: { height: TYPE_ENTRY_HEIGHT, justifyContent: 'center' },
  typeLabel: { fontSize: 18, paddingLeft: OPTION_HEIGHT + 10 },
})
