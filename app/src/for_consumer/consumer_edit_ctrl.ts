// The consumer's profile screen, and the base of the screens that change the
// consumer's record (settings, password, loyalty card): the signed-in consumer,
// the forms bound to the form engine, photo capture, and the update results.
import { useScreenEvents } from '../core/events'
import { ialert } from '../core/popups'
import type { Scope } from '../controllers/root'
import { Consumer, type PreparedConsumer } from '../data/consumer'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { updateErrorText } from './account_rules'
import { reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

export interface ConsumerEditModel {
  consumer: PreparedConsumer | undefined
  /** "successfully updated" is shown before the form's submit button */
  update_success: boolean
  /** the error text shown before the form's last submit button */
  update_error: string
  /** the photo's address on the loyalty server, or "" */
  photoSrc(): string
}

export type ConsumerEditScope = Scope<ConsumerEditModel & ConsumerBaseModel>

/** The address of a photo path of the loyalty server. */
function photoAddress(host: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  return /^(https?:|data:|blob:)/.test(path) ? path : host + path
}

/**
 * The base of the profile screens. `onConsumer` runs each time the consumer record
 * arrives from the server (on creation).
 */
export function ConsumerEditCtrl<T extends object = object>(own: T = {} as T, onConsumer?: (consumer: PreparedConsumer) => void): Scope<ConsumerEditModel & T & ConsumerBaseModel> {
  const scope = ForConsumerBaseCtrl<ConsumerEditModel & T>({
    consumer: undefined,
    update_success: false,
    update_error: '',
    photoSrc: () => photoAddress(base.vorn_host, base.consumer?.photo_url),
    ...own,
  } as ConsumerEditModel & T)
  const base = scope as unknown as ConsumerEditScope

  const id = base.auth.consumerId()
  Consumer.find(id, true)
    .then((consumer) => {
      if (!consumer) return
      base.consumer = consumer
      onConsumer?.(consumer)
    })
    .catch(reportsFailure('the consumer could not be loaded'))

  base.formsSetEvents()

  // a web page has no phone container, so the camera is set up at once
  base.cameraOnDeviceReady('consumer[photo]', Consumer.photoUploadAddress(id), 'consumerPhotoUploaded')

  useScreenEvents({
    consumerUpdated: (answer) => {
      Consumer.sync_consumers(answer).catch(reportsFailure('the updated consumer was not stored'))
      base.update_error = ''
      base.update_success = true
    },
    consumerNotUpdated: (answer) => {
      base.update_success = false
      base.update_error = updateErrorText(answer, base.translate('and'))
    },
    consumerPhotoUploaded: (answer) => {
      ialert(base.translate('customer_edit.added'))
      const consumer = Consumer.prepare((answer as Rec | undefined)?.consumer)
      if (consumer) base.consumer = consumer
    },
  })
  return scope
}
