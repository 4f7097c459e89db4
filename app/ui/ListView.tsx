// A scrolling list over a data source, vertical or horizontal. Only rows the
// data source marks as changed draw again. `onEndReached` fires when the end
// comes within `onEndReachedThreshold` pixels, once per content length.
import { Component, type ReactNode } from 'react'
import { ScrollView, View, type LayoutEvent, type ScrollEvent, type ScrollViewHandle, type StyleProp } from 'react-native'
import type { ListViewDataSource } from './listDataSource.ts'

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
}

class StaticRow extends Component<{ shouldUpdate: boolean; render: () => ReactNode }> {
  override shouldComponentUpdate(next: { shouldUpdate: boolean }) {
    return next.shouldUpdate
  }
  override render() {
    return this.props.render()
  }
}

export class ListView<T> extends Component<ListViewProps<T>> {
  private scroller: ScrollViewHandle | null = null
  private contentLength: number | null = null
  private visibleLength: number | null = null
  private offset = 0
  private sentEndForContentLength: number | null = null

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

  private onLayout = (e: LayoutEvent) => {
    const { width, height } = e.nativeEvent.layout
    this.visibleLength = this.props.horizontal ? width : height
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
    this.visibleLength = horizontal ? layoutMeasurement.width : layoutMeasurement.height
    this.contentLength = horizontal ? contentSize.width : contentSize.height
    this.maybeCallOnEndReached()
    this.props.onScroll?.(e)
  }

  override render() {
    const { dataSource, renderRow, renderSeparator, horizontal } = this.props
    const count = dataSource.getRowCount()
    const rows: ReactNode[] = []
    for (let i = 0; i < count; i++) {
      const rowId = String(i)
      const data = dataSource.getRowData(i)
      rows.push(<StaticRow key={`r_${rowId}`} shouldUpdate={dataSource.rowShouldUpdate(i)} render={() => renderRow(data, 's1', rowId)} />)
      if (renderSeparator && i < count - 1) rows.push(<View key={`s_${rowId}`}>{renderSeparator('s1', rowId)}</View>)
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
