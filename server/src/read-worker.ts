// A read thread: host searches and profiles that missed the cache, from the request's form text to
// the reply's JSON text, and the message reads, beside the web service's thread.
import { serveReadTasks } from './db/read-thread-tasks.js'
import { profileText, type ProfileAsk } from './hosts/profile-job.js'
import { criteriaOf, hostListText, type SearchAsk } from './hosts/search-job.js'
import { messageReadTasks } from './messages/message-read-tasks.js'

serveReadTasks({
  ...messageReadTasks,
  search: (db, ask: SearchAsk) => hostListText(db.kysely, criteriaOf(ask)),
  profile: (db, ask: ProfileAsk) => profileText(db.kysely, ask),
})
