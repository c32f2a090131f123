// npm start: builds the app when needed, then starts the web service, which serves it.
import { buildAppIfStale } from './lib/app-build.mjs'
import { runService } from './lib/service-command.mjs'

buildAppIfStale()
runService()
