// A message read thread: inbox pages, counters and conversations beside the web service's thread.
import { serveReadTasks } from '../db/read-thread-tasks.js'
import { messageReadTasks } from './message-read-tasks.js'

serveReadTasks(messageReadTasks)
