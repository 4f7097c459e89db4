// A check box in the state `checked`; a tap calls `onChange` (the caller flips its own state).
import { StyleSheet, type StyleProp } from 'react-native'
import { colors } from './palette.ts'
import { Icon } from './Icon.tsx'
import { Touchable } from './Touchable.tsx'
import { MIN_TAP_TARGET } from './tapTarget.ts'

export interface CheckboxProps {
  checked: boolean
  onChange: () => void
  containerStyle?: StyleProp
  accessible?: boolean
  testID?: string
}

export function Checkbox({ checked, onChange, containerStyle, accessible = true, testID }: CheckboxProps) {
  return (
    <Touchable onPress={() => onChange()} style={[styles.box, containerStyle]} contentStyle={styles.content} accessible={accessible} aria-label={checked ? 'checked' : 'unchecked'} testID={testID}>
      <Icon name={checked ? 'check-box' : 'check-box-outline-blank'} size={28} color={colors.primaryFont} />
    </Touchable>
  )
}

// the 28 px box sits in a fingertip-sized one that takes the tap
const styles = StyleSheet.create({
  box: { minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
