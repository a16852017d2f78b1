// The address the app was served from: the request layer's default platform
// origin. It is read when the app-wide record is made, before any kit exists.
export function servedOrigin(otherwise: string): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : otherwise
}
