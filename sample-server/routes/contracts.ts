// Contracts between a buyer organisation and a store, with the records that
// hang on them: stock changes, applications and service orders. They are kept
// once per server: the pages of both sides, the hub and the payment paths all
// read and write the same records through `contractRecords`.
import type { SampleApi } from '../server.ts'

export interface ContractRecords {
  contracts: any[]
  /** Stock changes, pending or closed. */
  changes: any[]
  /** Applications (refunds, closures, completions). */
  applies: any[]
  /** Service orders. */
  consumes: any[]
}

const kept = new WeakMap<object, ContractRecords>()

const listOf = (api: SampleApi, file: string, key: string): any[] => {
  const v = api.readJson(file)?.[key]
  return Array.isArray(v) ? v : []
}

/** The records of this server, read from the fixtures on first use. */
export function contractRecords(api: SampleApi): ContractRecords {
  let r = kept.get(api)
  if (!r) {
    r = {
      contracts: listOf(api, 'contracts.json', 'contracts'),
      changes: listOf(api, 'contracts.json', 'changes'),
      applies: listOf(api, 'applies.json', 'applies'),
      consumes: listOf(api, 'consumes.json', 'consumes'),
    }
    kept.set(api, r)
  }
  return r
}

export default function (api: SampleApi) {
  contractRecords(api)
}
