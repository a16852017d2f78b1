// What the two company certification pages share: their form fields and the
// rule for special qualifications (a picture needs its date; a date alone is fine).

export const GSRZ_FIELDS = ['title', 'faren_name', 'faren_id_card_no', 'date_to', 'date_to2', 'yingyezhizhao', 'id_card_img1', 'id_card_img2',
  'other_img1', 'other_img2', 'other_img3', 'other_img4', 'other_date_to1', 'other_date_to2', 'other_date_to3', 'other_date_to4'] as const
export const GSRZ2_FIELDS = GSRZ_FIELDS.filter((f) => !['title', 'faren_name', 'faren_id_card_no'].includes(f))

export const QUALIFICATIONS = [1, 2, 3, 4] as const

export function companyForm(fields: readonly string[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f, '']))
}

/** The first special qualification with a picture and no date, as its failure text; '' when none. */
export function qualificationMissing(form: Record<string, any>): string {
  for (const n of QUALIFICATIONS) {
    if (form['other_img' + n] && !form['other_date_to' + n]) return '请输入特殊资质' + n + '有效期'
  }
  return ''
}

/** Fills the form from a record's fields of the same name. */
export function fillForm(form: Record<string, string>, record: any) {
  if (!record || typeof record !== 'object') return
  for (const f of Object.keys(form)) form[f] = record[f] === undefined || record[f] === null ? '' : String(record[f])
}
