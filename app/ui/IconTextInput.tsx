// A one-line field behind an icon, on a row with a rule under it; a tap on
// the icon focuses the field too (the field itself is not inside a pressable,
// which would take its blanks and Enter as presses). It never capitalises or corrects.
import { Component, createRef, type ComponentType } from 'react'
import { StyleSheet, TextInput, View, type TextInputHandle } from 'react-native'
import { colors } from './palette.ts'
import { Icon, type IconProps } from './Icon.tsx'
import { Touchable } from './Touchable.tsx'

/**
 * The row and the field take this height, while the icon's box has its own 50 in the styles; a
 * change here leaves that box as it was.
 */
export const ICON_TEXT_INPUT_HEIGHT = 50

export interface IconTextInputProps {
  iconSet?: ComponentType<IconProps>
  iconName: string
  /**
   * Serves as the field's aria-label too, so it still names the field once typed text has replaced
   * it.
   */
  placeholder?: string
  /**
   * No copy of the text is held here: the owner has to pass what onChangeText reported back in as
   * value.
   */
  value?: string
  onChangeText: (text: string) => void
  /**
   * Submitting does not blur the field, so an owner that wants the focus elsewhere has to move it.
   */
  onSubmitEditing: () => void
  keyboardType?: string
  autoFocus?: boolean
  secureTextEntry?: boolean
  /**
   * False takes the field out of the tab order (tabIndex -1) though it stays drawn.
   */
  accessible?: boolean
  testID?: string
}

export class IconTextInput extends Component<IconTextInputProps> {
  /**
   * Empty before mounting and after unmounting, so focus() then does nothing.
   */
  private readonly input = createRef<TextInputHandle>()

  focus() {
    this.input.current?.focus()
  }

  private readonly onRowPress = () => this.focus()

  override render() {
    const { iconSet: IconSet = Icon, iconName, placeholder = '', value = '', onChangeText, onSubmitEditing } = this.props
    const { keyboardType = 'default', autoFocus = false, secureTextEntry = false, accessible = true, testID } = this.props
    // The rule, icon, text and placeholder share this colour.
    const colour = colors.primaryFont
    return (
      <View style={[styles.row, { borderBottomColor: colour }]}>
        <Touchable onPress={this.onRowPress} accessible={false} style={styles.iconBox} contentStyle={styles.iconBox} activeOpacity={1}>
          <IconSet name={iconName} size={35} color={colour} />
        </Touchable>
        <TextInput
          ref={this.input}
          style={[styles.input, { color: colour }]}
          placeholder={placeholder}
          placeholderTextColor={colour}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          keyboardType={keyboardType}
          autoFocus={autoFocus}
          secureTextEntry={secureTextEntry}
          autoCapitalize="none"
          autoCorrect={false}
          blurOnSubmit={false}
          focusable={accessible}
          tabIndex={accessible ? 0 : -1}
          aria-label={placeholder}
          testID={testID}
        />
      </View>
    )
  }
}

const styles = StyleSheet.create({
  row: { height: ICON_TEXT_INPUT_HEIGHT, borderBottomWidth: 1, flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, height: ICON_TEXT_INPUT_HEIGHT, fontSize: 16, outlineStyle: 'none' },
})
