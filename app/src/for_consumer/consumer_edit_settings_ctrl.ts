// The settings form: name, mobile number, e-mail, birthday (split into month, day
// and year choices, joined into the posted field) and, where the brand has it, the
// language.
import { watch } from 'vue'
import type { Scope } from '../controllers/root'
import type { ConsumerBaseModel } from './for_consumer_base_ctrl'
import { ConsumerEditCtrl, type ConsumerEditModel } from './consumer_edit_ctrl'
import { birthdayYears, choiceNumber, joinBirthday, ownTitle, splitBirthday } from './account_rules'

export interface SettingsFields {
  first_name: string
  last_name: string
  mobile_number: string
  email: string
  locale: string
  birthday: string
  year: string
  month: string
  day: string
}

export interface ConsumerEditSettingsModel extends ConsumerEditModel {
  fields: SettingsFields
  years: number[]
  days: number[]
  title(): string
  joinConsumerBirthday(): void
}

export type ConsumerEditSettingsScope = Scope<ConsumerEditSettingsModel & ConsumerBaseModel>

/**
 * Form fields hold strings, so a number such as 42 becomes "42", and null, undefined or any other
 * type becomes an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function ConsumerEditSettingsCtrl(now: () => Date = () => new Date()): ConsumerEditSettingsScope {
  const fields: SettingsFields = { first_name: '', last_name: '', mobile_number: '', email: '', locale: '', birthday: '', year: '', month: '', day: '' }
  // True until the first record has arrived. It keeps a later record from overwriting the birthday
  // choices.
  let first = true
  const scope = ConsumerEditCtrl(
    {
      fields,
      years: birthdayYears(now()),
      days: [] as number[],
      title: () => ownTitle(scope.consumer?.first_name, 'profile'),
      joinConsumerBirthday: () => {
        // The posted birthday is derived from the three choices; they are the source once the
        // consumer edits them.
        scope.fields.birthday = joinBirthday(scope.fields, now())
      },
    },
    (consumer) => {
      const f = scope.fields
      f.first_name = text(consumer.first_name)
      f.last_name = text(consumer.last_name)
      f.mobile_number = text(consumer.mobile_number)
      f.email = text(consumer.email)
      f.locale = text(consumer.locale)
      f.birthday = text(consumer.birthday)
      // Only the first record is split into year, month and day. If splitting gives nothing, the
      // choices keep their empty strings.
      const parts = first ? splitBirthday(consumer.birthday) : undefined
      first = false
      if (parts) Object.assign(f, parts)
    },
  ) as ConsumerEditSettingsScope

  const refreshDays = () => {
    // The number of days depends on both month and year, as February shows: 29 days in 2024 but 28
    // in 2023.
    scope.days = scope.getDaysForMonth(choiceNumber(scope.fields.month), choiceNumber(scope.fields.year))
  }
  // The watcher below does not run at the start, so the first list of days is built here.
  refreshDays()
  // The getter returns year, month and day in that order, so indexes 0 and 1 are the year and the
  // month. A changed day leaves the list of days alone, but each change joins the birthday again.
  // Filling the choices from the record counts as a change too.
  watch(() => [scope.fields.year, scope.fields.month, scope.fields.day], (next, prev) => {
    if (next[0] !== prev[0] || next[1] !== prev[1]) refreshDays()
    scope.joinConsumerBirthday()
  })
  return scope
}
