// A check box in the state `checked`; a tap calls `onChange` (the caller flips its own state).
import { type StyleProp } from 'react-native'
import { colors } from './palette.ts'
import { Icon } from './Icon.tsx'
import { Touchable } from './Touchable.tsx'

export interface CheckboxProps {
  checked: boolean
  onChange: () => void
  containerStyle?: StyleProp
  accessible?: boolean
  testID?: string
}

export function Checkbox({ checked, onChange, containerStyle, accessible = true, testID }: CheckboxProps) {
  return (
    <Touchable onPress={() => onChange()} style={containerStyle} accessible={accessible} aria-label={checked ? 'checked' : 'unchecked'} testID={testID}>
      <Icon name={checked ? 'check-box' : 'check-box-outline-blank'} size={28} color={colors.primaryFont} />
    </Touchable>
  )
}
