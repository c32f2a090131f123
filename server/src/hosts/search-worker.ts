// A search thread: runs host searches that missed the cache beside the web service's thread.
import { serveReadTasks } from '../db/read-thread-tasks.js'
import { searchHosts } from './host-search.js'
import type { SearchCriteria } from './search-criteria.js'

serveReadTasks({
  search: (db, criteria: SearchCriteria) => searchHosts(db.kysely, criteria),
})
