// The order book: every order the platform asks a buyer to pay (market orders,
// stock changes, service lines, credit repayments, deposits). Creating
// endpoints of every area write here; each payment path applies the order's
// effect once, when it is paid.
import type { SampleApi } from '../server.ts'

export type OrderKind = 'market' | 'change' | 'service' | 'repayment' | 'deposit'

export interface BookOrder {
  sn: string
  /** The payment module whose "<module>/pay" pays it. */
  module: string
  kind: OrderKind
  /** The buyer organisation that pays it. */
  company_id?: number
  /** The user who may pay it, where it is tied to one. */
  user_id?: number
  total: number
  paid: boolean
  /** The contract it belongs to, for kinds that have one. */
  contract_id?: number
  /** What paying it does (stock added, a state moved on); run once. */
  onPaid?: () => void
  [key: string]: any
}

export interface OrderBook {
  orders: BookOrder[]
  add(order: Pick<BookOrder, 'sn' | 'module' | 'kind' | 'total'> & Partial<BookOrder>): BookOrder
  find(sn: string, module?: string): BookOrder | undefined
  /** Marks an unpaid order paid and applies its effect; false when there is none or it was paid. */
  settle(order: BookOrder): boolean
}

const kept = new WeakMap<object, OrderBook>()

let serial = 0
/** A fresh order number with the given prefix. */
export function newOrderSn(prefix = 'OD'): string {
  serial += 1
  return prefix + Date.now().toString().slice(-9) + String(serial).padStart(4, '0')
}

export function orderBook(api: SampleApi): OrderBook {
  let book = kept.get(api)
  if (!book) {
    const orders: BookOrder[] = []
    book = {
      orders,
      add(order) {
        const o: BookOrder = { ...order, paid: !!order.paid }
        orders.push(o)
        return o
      },
      find(sn, module) {
        return orders.find((o) => o.sn === sn && (module === undefined || o.module === module))
      },
      settle(o) {
        if (o.paid) return false
        o.paid = true
        o.onPaid?.()
        return true
      },
    }
    kept.set(api, book)
  }
  return book
}

export default function (api: SampleApi) {
  orderBook(api)
}
