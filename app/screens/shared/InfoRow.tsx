// A label and its value; nothing when either is missing, empty or 0.
import { StyleSheet, Text, View } from 'react-native'
import { useTheme } from '../../ui/themeContext.ts'
import { EmptyWidget } from './EmptyWidget.tsx'

export interface InfoRowProps { label?: string; value?: unknown }

export function InfoRow({ label, value }: InfoRowProps) {
  const colors = useTheme()
  // The falsy test drops 0, NaN and the empty string; the type test drops true, lists and objects,
  // so what reaches String(value) is text or a number.
  if (!label || !value || (typeof value !== 'string' && typeof value !== 'number')) return <EmptyWidget />
  // The testID keeps the label's own case: "Summary" is shown as SUMMARY but found as
  // info-Summary.
  return (
    <View style={styles.row} testID={`info-${label}`}>
      <Text style={[styles.label, { color: colors.secondaryFont }]}>{label.toUpperCase()}</Text>
      <Text numberOfLines={4} style={[styles.value, { color: colors.primaryFont }]}>{String(value)}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { marginVertical: 5 },
  label: { fontSize: 14 },
  value: { fontSize: 13, marginLeft: 10 },
})
