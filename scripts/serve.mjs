// npm run serve: the web service alone (the app as last built, if any).
import { runService } from './lib/service-command.mjs'

runService()
