// The birthday fields of the settings forms (the consumer's own and the staff's
// customer settings): the stored birthday split into month, day and year choices on
// the first fill, the days of the chosen month, and the posted birthday joined again
// on every change (the component is templates/shared/birthday_fields.vue).
import { watch } from 'vue'

export interface BirthdayParts {
  year: string
  month: string
  day: string
}

export interface BirthdayFields extends BirthdayParts {
  /** the posted birthday ("year-month-day") */
  birthday: string
}

/**
 * The year, month and day of a stored birthday: one that begins with "yyyy-mm-dd"
 * (`whole`: that and nothing more, around blanks).
 */
export function splitBirthday(birthday: unknown, whole = false): BirthdayParts | undefined {
  if (typeof birthday !== 'string') return undefined
  const m = whole ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday.trim()) : /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  return m ? { year: m[1], month: m[2], day: m[3] } : undefined
}

/**
 * The posted birthday: year "-" month "-" day, the current year standing in for a
 * missing one. A hidden year choice keeps the stored year it was filled with.
 */
export function joinBirthday(parts: { year?: string; month?: string; day?: string }, now: Date = new Date()): string {
  const year = parts.year ? parts.year : String(now.getFullYear())
  return `${year}-${parts.month ?? ''}-${parts.day ?? ''}`
}

/** A choice's number, or undefined when it is not chosen. */
export function choiceNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) ? n : undefined
}

/** Two digits: 5 → "05". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** The birthday years: from a hundred years ago to this year, rising. */
export function birthdayYears(now: Date = new Date()): number[] {
  const y = now.getFullYear()
  return Array.from({ length: 101 }, (_v, i) => y - 100 + i)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Fills the birthday fields from a stored record: the posted birthday every time, the
 * choices only on the first fill (later fills keep what was chosen).
 */
export function birthdayFiller(whole: boolean): (fields: BirthdayFields, stored: unknown) => void {
  let first = true
  return (fields, stored) => {
    fields.birthday = text(stored)
    const parts = first ? splitBirthday(stored, whole) : undefined
    first = false
    if (parts) Object.assign(fields, parts)
  }
}

export interface BirthdayScope {
  fields: BirthdayFields
  days: number[]
  getDaysForMonth(month?: number, year?: number): number[]
}

/**
 * Keeps the day choices to the chosen month (and year: a hidden year choice still holds
 * the stored year) and joins the posted birthday (`join`) on every change of a choice.
 */
export function watchBirthdayFields(scope: BirthdayScope, join: () => void): void {
  const refreshDays = () => {
    scope.days = scope.getDaysForMonth(choiceNumber(scope.fields.month), choiceNumber(scope.fields.year))
  }
  refreshDays()
  watch(
    () => [scope.fields.year, scope.fields.month, scope.fields.day],
    (next, prev) => {
      if (next[0] !== prev[0] || next[1] !== prev[1]) refreshDays()
      join()
    },
  )
}
