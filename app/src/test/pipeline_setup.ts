// Set-up of every unit test file: the request pipeline gets the app's session and
// text lookup, as the start-up gives them, before any test runs a request.
import { installPipelineServices } from '../services/pipeline'
import { loadScreenParts } from '../controllers/root'

installPipelineServices()

// the screen models' parts (the form engine, the photo capture), which the app loads with the first page
await loadScreenParts()
