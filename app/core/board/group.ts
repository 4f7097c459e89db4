// One row of the board or of the search results, and the row levels: a lower
// level stands higher on the board.
import type { AddonHandle } from '../../../addon-protocol/index.ts'

export const LEVELS = Object.freeze({ NEW: -2, CONTINUE: -1, EPISODES: 0, TOP: 1, ITEM: 2, TYPE: 3, GENRE: 4, ADDON: 5 })

/** Entries shown at first, and added by each `loadMore`. */
const SHOW_STEP = 10

interface Entry {
  _id?: string
}

interface NotifEntry extends Entry {
  meta?: unknown
  placeholder?: boolean | null
}

export interface GroupRecord {
  id?: string
  name: string
  subname?: string
  level?: number
  libItems?: Entry[]
  notifs?: NotifEntry[]
  items?: Entry[]
  addon?: AddonHandle
  watched?: number
  _show?: number
}

// the record's fields are the row's own
export interface Group extends Omit<GroupRecord, 'id' | '_show'> {}

export class Group {
  static LEVELS = LEVELS
  id: string
  _show: number

  constructor(record: GroupRecord) {
    Object.assign(this, record)
    this.id = record.id ?? record.name
    this._show = record._show ?? SHOW_STEP
  }

  #list(): Entry[] {
    return this.libItems ?? this.notifs ?? this.items ?? []
  }

  len(): number {
    return this.#list().length
  }

  shown(): Entry[] {
    return this.#list().slice(0, this._show)
  }

  /** As `shown`, but a recommendation counts only once its title's metadata is there. */
  all(): Entry[] {
    if (this.id !== 'Recommended') return this.shown()
    return this.#list().filter((n) => (n as NotifEntry).meta).slice(0, this._show)
  }

  lastId(): string | undefined {
    const list = this.#list()
    return list.length ? list[list.length - 1]._id : undefined
  }

  loadMore(): number {
    this._show = Math.min(this.len(), this._show + SHOW_STEP)
    return this._show
  }

  showExplanation(): boolean {
    return !!this.notifs?.length && this.notifs.every((n) => n.placeholder)
  }

  showControls(): boolean {
    return !!this.addon?.manifest.boardShowControls || !!this.notifs?.length
  }
}
