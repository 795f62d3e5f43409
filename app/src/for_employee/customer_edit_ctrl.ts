// The staff screens that change a customer: the profile with its photo, the
// settings form (name, phone, e-mail, birthday) and the notification switches.
// They share the start: the customer from the server, the forms bound to the form
// engine, the photo capture, and the handling of a saved update.
import { useScreenEvents } from '../core/events'
import { ialert } from '../core/popups'
import { Customer, type PreparedCustomer } from '../data/customer'
import { isBlank } from '../data/repository'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { customerName, ownTitle, switchOn } from './customer_rules'
import { birthdayFiller, birthdayYears, joinBirthday, watchBirthdayFields } from '../controllers/birthday_fields'
import { photoAddress } from './customers_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { reportsFailure } from '../core/error_reporting'

export interface CustomerEditModel {
  /**
   * Stays undefined until the server's record arrives, and for good when the load fails or finds
   * nothing, so whatever reads it must cope with no customer.
   */
  customer: PreparedCustomer | undefined
  /** the screen's customer id (path parameter) */
  customer_id: string
  name(): string
  title(what: string): string
  /** the customer's photo, or the placeholder profile image */
  photo(): string
}

const PLACEHOLDER_PHOTO = 'img/profile_placeholder.svg'

/** The base of the customer edit screens; `onCustomer` runs when the customer record arrives. */
export function CustomerEditCtrl<T extends object = object>(own: T = {} as T, onCustomer?: (c: PreparedCustomer) => void): Scope<CustomerEditModel & T> {
  const screen = useScreen()
  const id = String(screen.params.id ?? '')
  const scope: Scope<CustomerEditModel & T> = ForEmployeeBaseCtrl<CustomerEditModel & T>({
    customer: undefined,
    customer_id: id,
    name: () => customerName(base.customer),
    title: (what: string) => ownTitle(base.customer?.first_name, what),
    photo: () => photoAddress(base.vorn_host, base.customer?.photo_url) || PLACEHOLDER_PHOTO,
    ...own,
  } as CustomerEditModel & T)
  const base = scope as unknown as Scope<CustomerEditModel>
  if (isBlank(id)) {
    base.goTo('app.customers')
    return scope
  }
  // a web page has no phone container: the capture is set up at once
  base.cameraOnDeviceReady('customer[photo]', Customer.photoUploadAddress(id))
  Customer.find(id, true)
    .then((c) => {
      if (!c) return
      base.customer = c
      onCustomer?.(c)
    })
    .catch(reportsFailure('the customer could not be loaded'))
  base.formsSetEvents()
  useScreenEvents({
    customerUpdated: (answer) => {
      Customer.sync_customers(answer).catch(reportsFailure('the updated customer was not stored'))
      ialert(base.translate('forms.successfully_updated'))
    },
  })
  return scope
}

// ---------------------------------------------------------------- settings

export interface CustomerSettingsFields {
  first_name: string
  last_name: string
  mobile_phone: string
  email: string
  birthday: string
  year: string
  month: string
  day: string
}

export interface CustomerEditSettingsModel extends CustomerEditModel {
  fields: CustomerSettingsFields
  years: number[]
  days: number[]
}

/**
 * Makes a record value fit for a text field: 5551234 becomes "5551234", while null, undefined,
 * booleans and objects become an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function CustomerEditSettingsCtrl(now: () => Date = () => new Date()): Scope<CustomerEditSettingsModel> {
  const fillBirthday = birthdayFiller(true)
  const scope = CustomerEditCtrl(
    {
      fields: { first_name: '', last_name: '', mobile_phone: '', email: '', birthday: '', year: '', month: '', day: '' } as CustomerSettingsFields,
      years: birthdayYears(now()),
      days: [] as number[],
    },
    (c) => {
      const f = scope.fields
      f.first_name = text(c.first_name)
      f.last_name = text(c.last_name)
      f.mobile_phone = text(c.mobile_phone)
      f.email = text(c.email)
      fillBirthday(f, c.birthday)
    },
  ) as Scope<CustomerEditSettingsModel>
  // a hidden year choice still holds the stored year: the days and the posted birthday keep it
  watchBirthdayFields(scope, () => {
    scope.fields.birthday = joinBirthday(scope.fields, now())
  })
  return scope
}

// ---------------------------------------------------------------- notifications

export interface NotificationSwitches {
  send_email: boolean
  send_sms: boolean
  send_push_notification: boolean
}

export interface CustomerNotificationSettingsModel extends CustomerEditModel {
  switches: NotificationSwitches
}

export function CustomerNotificationSettingsCtrl(): Scope<CustomerNotificationSettingsModel> {
  const scope = CustomerEditCtrl({ switches: { send_email: false, send_sms: false, send_push_notification: false } as NotificationSwitches }, (c) => {
    // The switches show off until the record arrives, then all three are replaced together. 1,
    // "1", true and "true" count as on; everything else, such as 0, "0" or null, is off.
    scope.switches = { send_email: switchOn(c.send_email), send_sms: switchOn(c.send_sms), send_push_notification: switchOn(c.send_push_notification) }
  }) as Scope<CustomerNotificationSettingsModel>
  return scope
}
