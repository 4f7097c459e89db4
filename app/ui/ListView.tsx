// A scrolling list over a data source, vertical or horizontal. Only rows the
// data source marks as changed draw again. `onEndReached` fires when the end
// comes within `onEndReachedThreshold` pixels, once per content length.
// Given each row's length, the list draws only the rows on and near the
// screen, each in a box of that length, with empty space for the others.
import { Component, type ReactNode } from 'react'
import { Dimensions, ScrollView, View, type LayoutEvent, type ScrollEvent, type ScrollViewHandle, type StyleProp } from 'react-native'
import type { ListViewDataSource } from './listDataSource.ts'
import { nextWindow, rowStarts, type RowWindow } from './listWindow.ts'

export const DEFAULT_END_REACHED_THRESHOLD = 1000
export const DEFAULT_SCROLL_EVENT_THROTTLE_MS = 50

export interface ListViewProps<T> {
  dataSource: ListViewDataSource<T>
  renderRow(rowData: T, sectionId: string, rowId: string): ReactNode
  renderHeader?(): ReactNode
  renderFooter?(): ReactNode
  renderSeparator?(sectionId: string, rowId: string): ReactNode
  horizontal?: boolean
  onEndReached?(): void
  /** Pixels from the end. */
  onEndReachedThreshold?: number
  onContentSizeChange?(width: number, height: number): void
  onScroll?(e: ScrollEvent): void
  scrollEventThrottle?: number
  style?: StyleProp
  contentContainerStyle?: StyleProp
  showsHorizontalScrollIndicator?: boolean
  showsVerticalScrollIndicator?: boolean
  testID?: string
  /**
   * The length of a row along the list, in pixels: with it the list draws only
   * the rows near the screen (and no separators, header length or footer in
   * its reckoning: rows are placed from the content's start).
   */
  rowLength?(rowData: T, index: number): number
}

interface ListViewState {
  window: RowWindow | null
}

class StaticRow extends Component<{ shouldUpdate: boolean; render: () => ReactNode }> {
  override shouldComponentUpdate(next: { shouldUpdate: boolean }) {
    return next.shouldUpdate
  }
  override render() {
    return this.props.render()
  }
}

function windowLength(horizontal: boolean | undefined): number {
  const { width, height } = Dimensions.get('window')
  return horizontal ? width : height
}

export class ListView<T> extends Component<ListViewProps<T>, ListViewState> {
  override state: ListViewState = { window: null }
  private scroller: ScrollViewHandle | null = null
  private contentLength: number | null = null
  private visibleLength: number | null = null
  private offset = 0
  private sentEndForContentLength: number | null = null
  // rows the data source marks as changed draw once for that data source, not at every move of the window
  private drawnSource: ListViewDataSource<T> | null = null
  private starts: { source: ListViewDataSource<T>; rowLength: (row: T, i: number) => number; starts: number[] } | null = null

  scrollTo(o: { x?: number; y?: number; animated?: boolean }) {
    this.scroller?.scrollTo(o)
  }

  scrollToEnd(o?: { animated?: boolean }) {
    this.scroller?.scrollToEnd(o)
  }

  private maybeCallOnEndReached() {
    const { onEndReached, onEndReachedThreshold = DEFAULT_END_REACHED_THRESHOLD } = this.props
    if (!onEndReached || this.contentLength === null || this.visibleLength === null) return
    if (this.contentLength === this.sentEndForContentLength) return
    if (this.contentLength - this.visibleLength - this.offset >= onEndReachedThreshold) return
    this.sentEndForContentLength = this.contentLength
    onEndReached()
  }

  private rowStarts(): number[] | null {
    const { dataSource, rowLength } = this.props
    if (!rowLength) return null
    if (this.starts?.source !== dataSource || this.starts.rowLength !== rowLength) {
      const lengths = dataSource.getRows().map((row, i) => rowLength(row, i))
      this.starts = { source: dataSource, rowLength, starts: rowStarts(lengths) }
    }
    return this.starts.starts
  }

  /** Before the list's own layout is known, the window's length stands for the list's. */
  private shownLength(): number {
    return this.visibleLength ?? windowLength(this.props.horizontal)
  }

  private moveWindow() {
    const starts = this.rowStarts()
    if (!starts) return
    const current = this.state.window
    const next = nextWindow(starts, this.offset, this.shownLength(), current)
    if (next.first !== current?.first || next.end !== current.end) this.setState({ window: next })
  }

  override componentDidMount() {
    this.drawnSource = this.props.dataSource
  }

  override componentDidUpdate(prev: ListViewProps<T>) {
    this.drawnSource = this.props.dataSource
    if (prev.dataSource !== this.props.dataSource || prev.rowLength !== this.props.rowLength) this.moveWindow()
  }

  private onLayout = (e: LayoutEvent) => {
    const { width, height } = e.nativeEvent.layout
    this.visibleLength = this.props.horizontal ? width : height
    this.moveWindow()
    this.maybeCallOnEndReached()
  }

  private onContentSizeChange = (width: number, height: number) => {
    this.contentLength = this.props.horizontal ? width : height
    this.maybeCallOnEndReached()
    this.props.onContentSizeChange?.(width, height)
  }

  private onScroll = (e: ScrollEvent) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
    const horizontal = this.props.horizontal
    this.offset = horizontal ? contentOffset.x : contentOffset.y
    // a list with no size yet (not laid out) keeps the length it had
    const shown = horizontal ? layoutMeasurement.width : layoutMeasurement.height
    if (shown > 0) this.visibleLength = shown
    this.contentLength = horizontal ? contentSize.width : contentSize.height
    this.moveWindow()
    this.maybeCallOnEndReached()
    this.props.onScroll?.(e)
  }

  private row(i: number, fresh: boolean): ReactNode {
    const { dataSource, renderRow } = this.props
    const rowId = String(i)
    const data = dataSource.getRowData(i)
    return <StaticRow key={`r_${rowId}`} shouldUpdate={fresh && dataSource.rowShouldUpdate(i)} render={() => renderRow(data, 's1', rowId)} />
  }

  private windowedRows(starts: number[], fresh: boolean): ReactNode[] {
    const { horizontal } = this.props
    const side = horizontal ? 'width' : 'height'
    const { first, end } = nextWindow(starts, this.offset, this.shownLength(), this.state.window)
    const rows: ReactNode[] = [<View key="before" style={{ [side]: starts[first] }} />]
    for (let i = first; i < end; i++) {
      rows.push(<View key={`b_${i}`} style={{ [side]: starts[i + 1]! - starts[i]! }}>{this.row(i, fresh)}</View>)
    }
    rows.push(<View key="after" style={{ [side]: starts.at(-1)! - starts[end]! }} />)
    return rows
  }

  override render() {
    const { dataSource, renderSeparator, horizontal } = this.props
    const count = dataSource.getRowCount()
    const fresh = dataSource !== this.drawnSource
    const starts = this.rowStarts()
    let rows: ReactNode[] = []
    if (starts) rows = this.windowedRows(starts, fresh)
    else {
      for (let i = 0; i < count; i++) {
        rows.push(this.row(i, fresh))
        if (renderSeparator && i < count - 1) rows.push(<View key={`s_${i}`}>{renderSeparator('s1', String(i))}</View>)
      }
    }
    return (
      <ScrollView
        ref={(s) => void (this.scroller = s)}
        style={this.props.style}
        contentContainerStyle={this.props.contentContainerStyle}
        horizontal={horizontal}
        onLayout={this.onLayout}
        onContentSizeChange={this.onContentSizeChange}
        onScroll={this.onScroll}
        scrollEventThrottle={this.props.scrollEventThrottle ?? DEFAULT_SCROLL_EVENT_THROTTLE_MS}
        showsHorizontalScrollIndicator={this.props.showsHorizontalScrollIndicator}
        showsVerticalScrollIndicator={this.props.showsVerticalScrollIndicator}
        testID={this.props.testID}
      >
        {this.props.renderHeader?.()}
        {rows}
        {this.props.renderFooter?.()}
      </ScrollView>
    )
  }
}
