// A list of choices, one row per item, the selected one marked; tapping a row
// calls `onValueChange` with its index. While it shows, the back key closes
// it (`onDismiss`) before any screen hears the press.
import { Component, type ContextType } from 'react'
import { backButton } from '../platform/backButton.ts'
import type { Subscription } from '../platform/listeners.ts'
import { StyleSheet, Text, type StyleProp } from 'react-native'
import { colors } from './palette.ts'
import { ListViewDataSource } from './listDataSource.ts'
import { ListView } from './ListView.tsx'
import { Touchable } from './Touchable.tsx'
import { TranslateContext } from './translateContext.ts'

export const PICKER_ROW_HEIGHT = 50

export interface PickerProps {
  items: readonly string[]
  selectedItemIndex: number
  onValueChange(index: number): void
  containerStyle?: StyleProp
  /** Closes the picker; the back key calls it while the picker shows. */
  onDismiss?(): void
}

// A row carries whether it is marked, so moving the mark redraws the rows it leaves and reaches.
interface PickerRow { item: string; selected: boolean }

interface PickerState {
  items: readonly string[]
  selectedItemIndex: number
  dataSource: ListViewDataSource<PickerRow>
}

const rowHasChanged = (a: PickerRow, b: PickerRow) => a.item !== b.item || a.selected !== b.selected
const rowsOf = (items: readonly string[], selected: number): PickerRow[] =>
  items.map((item) => ({ item, selected: items.indexOf(item) === selected }))

const firstUpper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

export class Picker extends Component<PickerProps, PickerState> {
  static override contextType = TranslateContext
  declare context: ContextType<typeof TranslateContext>

  constructor(props: PickerProps) {
    super(props)
    this.state = {
      items: props.items,
      selectedItemIndex: props.selectedItemIndex,
      dataSource: new ListViewDataSource({ rowHasChanged }).cloneWithRows(rowsOf(props.items, props.selectedItemIndex)),
    }
  }

  static getDerivedStateFromProps(props: PickerProps, state: PickerState): Partial<PickerState> | null {
    if (props.items === state.items && props.selectedItemIndex === state.selectedItemIndex) return null
    return {
      items: props.items,
      selectedItemIndex: props.selectedItemIndex,
      dataSource: state.dataSource.cloneWithRows(rowsOf(props.items, props.selectedItemIndex)),
    }
  }

  private backSub: Subscription | null = null

  override componentDidMount() {
    this.backSub = backButton.addOverlay(this.onBack)
  }

  override componentWillUnmount() {
    this.backSub?.remove()
    this.backSub = null
  }

  // a picker drawn with nothing to close it (one that is part of its screen) passes the press on
  private onBack = () => {
    const dismiss = this.props.onDismiss
    if (!dismiss) return false
    dismiss()
    return true
  }

  override shouldComponentUpdate(next: PickerProps) {
    const p = this.props
    return next.items !== p.items || next.selectedItemIndex !== p.selectedItemIndex || next.containerStyle !== p.containerStyle
  }

  private renderRow = (row: PickerRow) => {
    return (
      <Touchable
        onPress={() => this.props.onValueChange(this.state.items.indexOf(row.item))}
        style={[styles.row, row.selected && { backgroundColor: colors.light + '55' }]}
        contentStyle={styles.rowContent}
        aria-label={row.item}
      >
        <Text style={[styles.text, { color: colors.primaryFont }]}>{firstUpper(this.context(row.item))}</Text>
      </Touchable>
    )
  }

  override render() {
    return (
      <ListView
        dataSource={this.state.dataSource}
        renderRow={this.renderRow}
        style={[styles.box, { borderColor: colors.veryLight, backgroundColor: colors.veryDark }, this.props.containerStyle]}
      />
    )
  }
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderBottomWidth: 0, opacity: 0.95 },
  row: { height: PICKER_ROW_HEIGHT },
  rowContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
})
