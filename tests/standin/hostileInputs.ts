// The values no app sends, shared by the sweeps of the HTTP routes and of the
// realtime calls.

/** The answer of a handler that threw: a sweep must never meet it. */
export const CRASH = '服务器开小差了'

/** The fields the handlers read from a query, a body or its "data", and the names any route may take. */
export const FIELDS = [
  'id', 'ids', 'staff_id', 'company_id', 'contract_id', 'order_sn', 'token', 'telephone', 'keyword', 'page', 'type', 'state', 'reason',
  'content', 'title', 'action', 'base64', 'change_id', 'code', 'comments', 'connecter_staff_id', 'cur', 'file', 'filename', 'force', 'form',
  'from', 'is_private', 'is_safe', 'key', 'latitude', 'longitude', 'master_id', 'more', 'msg', 'name', 'order', 'org_id', 'password',
  'path', 'pay_type', 'publish', 'remarks', 'scheme_id', 'services', 'session_id', 'sessions', 'sn', 'staff', 'store_id',
  'sub_category_id', 'team_code', 'to', 'unread', 'update', 'url', 'userInfo', 'user_id', 'version', 'value', 'iv', 'encryptedData',
  'no', 'sex', 'data', 'ajax',
]

// Long past any field's limit, yet every field of a body holding it stays under the body cap.
export const longText = 'x'.repeat(10000)
/** Body values, each as JSON sends it: `toString` that is no function breaks any `String(v)` or template on it. */
export const BODY_VALUES: [string, unknown][] = [
  ['an object', { toString: 1, valueOf: 1, length: 1 }],
  ['an array', [{ toString: 1 }, null]],
  ['null', null],
  ['very long text', longText],
  ['prototype keys', JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"prototype":1}')],
]
