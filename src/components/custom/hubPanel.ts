// What a hub panel is handed and what it tells its hub. A panel draws rows and
// flags it is given and reports what the user did; the hub page holds the lists,
// the open blocks and the pages, and does the work.
import type { LongpressRecord } from '../../common/muro/ui'

/** A row of a hub reply: the server's record as it came, with its own fields per list. */
export type HubRow = Record<string, any>

/** A block of a keyed list: its key in the reply, its head, the columns it shows. */
export interface HubBlock {
  key: string | number
  title: string
  columns?: string[]
}

/** Category records of the reply, by id. */
export type HubCategories = Record<string, { name?: string } & Record<string, any>>

/** The row-action tokens of the reply (`ajax`), by action name. */
export type HubActions = Record<string, string | undefined>

/** The pager state of every paged list of a hub, by page key (list, or "list:" + block key). */
export interface HubPaging {
  totals: Record<string, number>
  pages: Record<string, number>
  pageSize: number
}

/** An order a to-do row pays or refunds. */
export interface HubOrder {
  order_sn: string
  module: string
}

/** A row action the panel offers; a token the reply lacks leaves its place falsy. */
export type HubPress = LongpressRecord | null | undefined | false | '' | 0

export const hubPanelEmits = {
  /** Open or close a block (an entry of the hub's `switches`). */
  toggle: (_entry: string) => true,
  /** Go to a page of the app. */
  go: (_url: string, _query?: Record<string, any>) => true,
  /** The pager of one list chose a page. */
  page: (_key: string, _change: unknown) => true,
  /** A long press offers these row actions. */
  press: (..._records: HubPress[]) => true,
}
