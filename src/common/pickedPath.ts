// Where a document picked by the system file chooser lies on the phone.
import type { ContentQuery, DocumentPick } from '../kit/types'

const MEDIA_TABLES: Record<string, string> = {
  image: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
}

/** The file path of what the document chooser asked under `requestCode` picked; null when there is nothing to upload. */
export function pickedPath(res: DocumentPick, query: (q: ContentQuery) => string | null, requestCode: number): string | null {
  if (!res || res.requestCode !== requestCode) return null
  const d = res.data
  if (!d) return null
  if ((res.sdkInt ?? 19) >= 19 && d.isDocument) {
    switch (d.authority) {
      case 'com.android.externalstorage.documents':
      case 'com.android.providers.downloads.documents':
        return d.uri
      case 'com.android.providers.media.documents': {
        const id = String(d.documentId || '')
        const at = id.indexOf(':')
        const kind = at < 0 ? id : id.slice(0, at)
        const table = MEDIA_TABLES[kind]
        if (!table) return d.uri
        return query({ uri: table, column: '_data', selection: '_id=?', args: [at < 0 ? '' : id.slice(at + 1)] }) || null
      }
      default:
        return null
    }
  }
  if (d.scheme === 'content') return query({ uri: d.uri, column: '_data' }) || null
  if (d.scheme === 'file') return d.path || d.uri || null
  return null
}
