// "/ajax" is shared by the row menus of every area of the stand-in: each area
// adds its actions here, and the first one that knows the posted token answers.
import type { SampleApi, ApiRequest } from './server.ts'

type Reply = ReturnType<SampleApi['ok']>
/** Answers a post of "/ajax", or null when the token is not this area's. */
export type AjaxAction = (req: ApiRequest) => Reply | null | Promise<Reply | null>

const chains = new WeakMap<object, AjaxAction[]>()

export function addAjaxAction(api: SampleApi, action: AjaxAction) {
  let chain = chains.get(api)
  if (!chain) {
    const list: AjaxAction[] = []
    chain = list
    chains.set(api, list)
    api.on('POST', 'ajax', async (req) => {
      for (const act of list) {
        const r = await act(req)
        if (r) return r
      }
      return api.failed('操作无效')
    })
  }
  chain.push(action)
}
