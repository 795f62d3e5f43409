// The settings form: name, mobile number, e-mail, birthday (split into month, day
// and year choices, joined into the posted field) and, where the brand has it, the
// language.
import type { Scope } from '../controllers/root'
import type { ConsumerBaseModel } from './for_consumer_base_ctrl'
import { ConsumerEditCtrl, type ConsumerEditModel } from './consumer_edit_ctrl'
import { ownTitle } from './account_rules'
import { birthdayFiller, birthdayYears, joinBirthday, watchBirthdayFields } from '../controllers/birthday_fields'

export interface SettingsFields {
  first_name: string
  last_name: string
  mobile_number: string
  email: string
  locale: string
  birthday: string
  /**
   * The three choices are the input and `birthday` is derived from them, so a change made only to
   * `birthday` is lost at the next join.
   */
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
 * Keeps every form field a string: 5551234 becomes "5551234", while null, undefined, booleans and
 * objects become "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function ConsumerEditSettingsCtrl(now: () => Date = () => new Date()): ConsumerEditSettingsScope {
  const fields: SettingsFields = { first_name: '', last_name: '', mobile_number: '', email: '', locale: '', birthday: '', year: '', month: '', day: '' }
  const fillBirthday = birthdayFiller(false)
  // The functions passed here read `scope`, which has no value until this call returns; running
  // one of them during the call would throw.
  const scope = ConsumerEditCtrl(
    {
      fields,
      years: birthdayYears(now()),
      days: [] as number[],
      title: () => ownTitle(scope.consumer?.first_name, 'profile'),
      joinConsumerBirthday: () => {
        // Takes the date afresh at each join, unlike `years`, which is computed once when the
        // screen is made.
        scope.fields.birthday = joinBirthday(scope.fields, now())
      },
    },
    (consumer) => {
      // Copies the loaded record into the existing fields object instead of replacing it, so
      // references to that object stay good.
      const f = scope.fields
      f.first_name = text(consumer.first_name)
      f.last_name = text(consumer.last_name)
      f.mobile_number = text(consumer.mobile_number)
      f.email = text(consumer.email)
      f.locale = text(consumer.locale)
      fillBirthday(f, consumer.birthday)
    },
  ) as ConsumerEditSettingsScope

  // Has to follow the assignment above, since it is handed `scope` itself.
  watchBirthdayFields(scope, () => scope.joinConsumerBirthday())
  return scope
}
