// Rows of a list and which of them changed since the previous rows. A list
// draws again only the rows its data source marks as changed.

export class ListViewDataSource<T> {
  private readonly rowHasChanged: (a: T, b: T) => boolean
  private readonly rows: readonly T[]
  private readonly dirty: readonly boolean[]

  constructor(params: { rowHasChanged: (a: T, b: T) => boolean }, rows: readonly T[] = [], dirty: readonly boolean[] = []) {
    this.rowHasChanged = params.rowHasChanged
    this.rows = rows
    this.dirty = dirty
  }

  /** A new data source over `rows`; a row is changed when it is new or `rowHasChanged` says so. */
  cloneWithRows(rows: readonly T[]): ListViewDataSource<T> {
    const rowsCopy = [...rows]
    const dirty = rowsCopy.map((row, i) => i >= this.rows.length || this.rowHasChanged(this.rows[i], row))
    return new ListViewDataSource({ rowHasChanged: this.rowHasChanged }, rowsCopy, dirty)
  }

  getRowCount(): number {
    return this.rows.length
  }

  getRowData(index: number): T {
    return this.rows[index]
  }

  rowShouldUpdate(index: number): boolean {
    return this.dirty[index] ?? true
  }

  getRows(): readonly T[] {
    return this.rows
  }
}
