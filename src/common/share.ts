// What a page shares when the user shares it: its address (or one it set) with
// the sharer's id and a unique stamp, a title and a picture. Every view carries
// this; pages set the share fields to change what goes out.
import { globalData, kit } from './globals'
import { getDateTimeStr } from './muro/data'
import { buildQuery, parseUrl, setUrlPara } from './muro/url'
import { getCurrentUrl, log, pageVmOf } from './muro/ui'
import type { ShareContent } from '../kit/types'

/** The local time as fourteen digits: year, month, day, hour, minute, second. */
export function shareStamp(date = new Date()): string {
  return getDateTimeStr(date).replace(/[\s:-]/g, '')
}

function present(v: any): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A one-shot field if set (cleared as it is used), else the page's own field, else the start-up default. */
function pick(vm: any, field: string): any {
  const once = vm[field + 'Once']
  if (present(once)) {
    vm[field + 'Once'] = null
    return once
  }
  if (present(vm[field])) return vm[field]
  const base = globalData().shareBase || {}
  return present(base[field]) ? base[field] : undefined
}

function picture(vm: any, field: string): string | null {
  const v = pick(vm, field)
  return present(v) ? parseUrl(String(v)) : null
}

function sharerParams(): Record<string, any> {
  return { sharer_id: globalData().user?.id || 0, unique: shareStamp() }
}

/** A sharer the app takes from a link: digits naming someone, not the 0 of a link shared signed out. */
function namesSomeone(v: any): boolean {
  return /^\d+$/.test(String(v)) && Number(v) !== 0
}

/**
 * What a page opened straight from a shared link passes on of that link: its
 * values, where an empty one, or a sharer that names nobody, leaves the user's
 * own id and stamp in place rather than sharing nobody.
 */
function passedOn(own: Record<string, any>): Record<string, any> {
  const out: Record<string, any> = {}
  for (const [k, v] of Object.entries(own)) {
    if (!present(v) || (k === 'sharer_id' && !namesSomeone(v))) continue
    out[k] = v
  }
  return out
}

function routeParams(vm: any): Record<string, any> {
  const page = pageVmOf(vm)
  const q = page?.query ?? page?.$page?.options
  return q && typeof q === 'object' ? q : {}
}

export const shareMethods = {
  getSharePath(this: any): string {
    const once = this.shareUrlOnce
    let base: string
    if (present(once)) {
      this.shareUrlOnce = null
      base = String(once)
    } else if (present(this.shareUrl)) {
      base = String(this.shareUrl)
    } else {
      base = getCurrentUrl.call(this)
    }
    let params = sharerParams()
    // Opened straight from a shared link: the link's own sharer and stamp travel on.
    const own = routeParams(this)
    if (kit().getCurrentPages().length === 1 && Object.keys(own).length) params = { ...params, ...passedOn(own) }
    return setUrlPara(params, base)
  },
  getShareTitle(this: any): string | undefined {
    return pick(this, 'shareTitle')
  },
  getShareImageUrl(this: any): string | null {
    return picture(this, 'shareImageUrl')
  },
  getShareTimelineImageUrl(this: any): string | null {
    return picture(this, 'shareTimelineImageUrl')
  },
  getShareQuery(this: any): string {
    return buildQuery({ ...routeParams(this), ...sharerParams() })
  },
  getShareTimeline(this: any): ShareContent {
    return { query: this.getShareQuery(), title: this.getShareTitle(), imageUrl: this.getShareTimelineImageUrl() }
  },
  /** Runs after every page load; pages may define their own. */
  shareOfficialAccountPage(this: any) {},
}

/** Every view's answers when the platform asks what to share. */
export const shareJump: any = {
  methods: shareMethods,
  onShareAppMessage(this: any): ShareContent {
    const content = { path: this.getSharePath(), title: this.getShareTitle(), imageUrl: this.getShareImageUrl() }
    log.call(this, 'share', content)
    return content
  },
  onShareTimeline(this: any): ShareContent {
    return this.getShareTimeline()
  },
}
