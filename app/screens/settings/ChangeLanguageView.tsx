// The language list: one row per string table under its language's own name,
// the one in use highlighted.
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'

const LANGUAGE_ROW_HEIGHT = 50

export interface LanguageRow {
  /**
   * Serves as React key, as part of the test id and as the value handed to onChoose, so it must be
   * unique within the list.
   */
  lang: string
  name: string
  isSelected: boolean
}

export interface ChangeLanguageViewProps {
  languages: readonly LanguageRow[]
  accessible: boolean
  onChoose(lang: string): void
}

/**
 * Keeps no selection of its own. A tap only reports the row's code, and the highlight moves when
 * the caller passes rows with a new isSelected. If the chosen language is not among the rows, none
 * is highlighted.
 */
export function ChangeLanguageView({ languages, accessible, onChoose }: ChangeLanguageViewProps) {
  const fontColor = useTheme().primaryFont
  return (
    <ScrollView testID="languages">
      {languages.map((row) => (
        <Touchable key={row.lang} onPress={() => onChoose(row.lang)} accessible={accessible} aria-label={row.name} testID={`language-${row.lang}`}>
          <View style={[styles.row, row.isSelected && styles.selected]} aria-selected={row.isSelected}>
            <Text style={[styles.label, { color: fontColor }]}>{row.name}</Text>
          </View>
        </Touchable>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  row: { height: LANGUAGE_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  label: { fontSize: 16, textAlign: 'center' },
})
