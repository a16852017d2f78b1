// Needs published by buyer organisations and the proposals stores submit for
// them. Kept once per server: the publish form, the order hall, the proposal
// editor, the buyer's need page and the hub all read the same records through
// `needRecords`.
import type { SampleApi } from '../server.ts'

export interface NeedRecords {
  needs: any[]
  /** Proposals of stores for needs. */
  schemes: any[]
}

const kept = new WeakMap<object, NeedRecords>()

/** The records of this server, read from the fixtures on first use. */
export function needRecords(api: SampleApi): NeedRecords {
  let r = kept.get(api)
  if (!r) {
    const needs = api.readJson('needs.json')?.needs
    const schemes = api.readJson('schemes.json')?.schemes
    r = {
      needs: Array.isArray(needs) ? needs : [],
      schemes: Array.isArray(schemes) ? schemes : [],
    }
    kept.set(api, r)
  }
  return r
}

export default function (api: SampleApi) {
  needRecords(api)
}
