import { start } from './core/startup'
import { mountUi } from './ui'

void start({ mountUi }).catch((e: unknown) => console.error('start-up failed', e))
