// "/ajax" is shared by the row menus of every area of the stand-in: each area
// adds its actions here, and the first one that knows the posted token answers.
import type { SampleApi, ApiRequest, User } from './server.ts'

type Reply = ReturnType<SampleApi['ok']>
type SignedIn = ApiRequest & { user: User }
/** Answers a signed-in post of "/ajax", or null when the token is not this area's. */
export type AjaxAction = (req: SignedIn) => Reply | null | Promise<Reply | null>

const chains = new WeakMap<object, AjaxAction[]>()

export function addAjaxAction(api: SampleApi, action: AjaxAction) {
  let chain = chains.get(api)
  if (!chain) {
    const list: AjaxAction[] = []
    chain = list
    chains.set(api, list)
    api.on('POST', 'ajax', async (req) => {
      // Every row action acts for a signed-in user, whichever area's token it is.
      if (!req.user) return api.needLogin()
      for (const act of list) {
        const r = await act(req as SignedIn)
        if (r) return r
      }
      return api.failed('操作无效')
    })
  }
  chain.push(action)
}
