// The consumer's profile screen, as far as the shell needs it now: the photo and
// the button that takes and uploads a new one. The profile form comes with the
// profile screen itself.
import { config } from '../core/config'
import { useScreenEvents } from '../core/events'
import type { Scope } from '../controllers/root'
import { ForConsumerBaseCtrl } from './for_consumer_base_ctrl'

type Rec = Record<string, unknown>

export interface ConsumerEditModel {
  photo_url: string
  photoSrc(): string
}

function photoPath(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return ''
  const a = answer as Rec
  const direct = a.photo_url ?? (a.consumer as Rec | undefined)?.photo_url
  return typeof direct === 'string' ? direct : ''
}

export function ConsumerEditCtrl(): Scope<ConsumerEditModel> {
  const scope: Scope<ConsumerEditModel> = ForConsumerBaseCtrl<ConsumerEditModel>({
    photo_url: '',
    photoSrc: () => (scope.photo_url ? (/^https?:/.test(scope.photo_url) ? scope.photo_url : scope.vorn_host + scope.photo_url) : ''),
  })
  const id = scope.auth.consumerId()
  const url = config().vorn.url('update_consumer', { _CONSUMER_ID_: id ?? 'null' })
  if (url) scope.cameraOnDeviceReady('consumer[photo]', url, 'consumerPhotoUploaded')
  scope
    .reloadCurrentUser()
    .then((consumer) => {
      if (!scope.photo_url) scope.photo_url = photoPath(consumer)
    })
    .catch((e: unknown) => console.log('consumer not read', e))
  useScreenEvents({
    consumerPhotoUploaded: (answer) => {
      const path = photoPath(answer)
      if (path) scope.photo_url = path
      if ((answer as Rec | undefined)?.success) scope.reloadCurrentUser().catch((e: unknown) => console.log('consumer not reloaded', e))
    },
  })
  return scope
}
