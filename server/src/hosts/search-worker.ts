// A search thread: runs host searches that missed the cache beside the web service's thread, from
// the request's form text to the reply's JSON text.
import { serveReadTasks } from '../db/read-thread-tasks.js'
import { criteriaOf, hostListText, type SearchAsk } from './search-job.js'

serveReadTasks({
  search: (db, ask: SearchAsk) => hostListText(db.kysely, criteriaOf(ask)),
})
