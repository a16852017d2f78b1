// The behaviour every view shares: common fields, lifecycle turned into hooks
// the server can extend, loading the page's declared data, moving between pages
// by short route names, and small field and event helpers. One file per concern;
// this one puts the global mixin back together.
import { viewFields } from './fields'
import { hookMethods } from './hooks'
import { queryMethods } from './query'
import { loadingMethods } from './loading'
import { navigationMethods } from './navigation'
import { fieldMethods } from './fieldHelpers'
import { eventMethods } from './events'
import { lifecycle } from './lifecycle'

export { viewFields, setField, takeReplyData, descendants, routeOfVm } from './fields'
export { normaliseNet, resolveQuery } from './query'
export type { NetDecl } from './query'
export { routeUrl, moveFailed } from './navigation'
export { UNWRAPPED, tracedByViewWrapper } from './hooks'
export { combineMixins } from './combine'

export const frameworkMethods = {
  ...hookMethods,
  ...queryMethods,
  ...loadingMethods,
  ...navigationMethods,
  ...fieldMethods,
  ...eventMethods,
}

/** The global page behaviour, applied to every view. */
export const mixins: any = {
  data() {
    return viewFields()
  },
  methods: frameworkMethods,
  ...lifecycle,
}
