// A read thread for the pool's own tests: one task answers, another ends its thread.
import { serveReadTasks } from '../read-thread-tasks.js'

serveReadTasks({
  echo: async (_db, input: string) => `eco: ${input}`,
  crash: async () => process.exit(3),
})
