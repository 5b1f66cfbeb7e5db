/** Setting times of memory entries: "YYYY-MM-DD" in local time. */

export const EARLIEST_DAY = '2000-01-01'

const pad = (n: number) => String(n).padStart(2, '0')

/** The day of `moment` in local time, as "YYYY-MM-DD". */
export function formatDay(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`
}

/** The date part of a service time ("2000-06-01 10:20:30" → "2000-06-01"). */
export function datePart(createTime: unknown): string {
  const text = typeof createTime === 'string' ? createTime : String(createTime ?? '')
  const blank = text.indexOf(' ')
  return blank === -1 ? text : text.slice(0, blank)
}

/** Local midnight of a "YYYY-MM-DD" day; null when the text is no such day. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d
}

/**
 * The day the date picker confirmed, as "2000-03-05" (a time after it, as in
 * "2000-03-05T10:00:00", is ignored: the day part is what counts).
 */
export function pickedDay(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return null
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text)
  const day = m?.[1]
  return day !== undefined && parseDay(day) ? day : null
}
