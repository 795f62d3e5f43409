// Set-up of every unit test file: the request pipeline gets the app's session and
// text lookup, as the start-up gives them, before any test runs a request.
import { installPipelineServices } from '../services/pipeline'

installPipelineServices()
