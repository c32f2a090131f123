import type { AppContext } from '../context.js'
import {
  messageReadTasks,
  type ConversationInput,
  type InboxInput,
  type OlderMessagesInput,
} from './message-read-tasks.js'
import { markThreadRead } from './thread-writer.js'

type Tasks = typeof messageReadTasks
type Reply<K extends keyof Tasks> = Awaited<ReturnType<Tasks[K]>>

/**
 * The message reads of the routes: on the read threads when the service has them, else on the
 * main connection.
 */
export function createMessageReads(context: AppContext) {
  const { db, reads: threads } = context
  function run<K extends keyof Tasks>(task: K, input: Parameters<Tasks[K]>[1]): Promise<Reply<K>> {
    if (threads) return threads.run(task, input) as Promise<Reply<K>>
    const served = messageReadTasks[task] as (db: unknown, input: unknown) => Promise<Reply<K>>
    return served(db, input)
  }
  return {
    /** An inbox page (`InboxReply`) as JSON text. */
    inbox: (input: InboxInput): Promise<string> => run('inbox', input),
    /** The panel counters (`PanelCountersReply`) as JSON text. */
    panel: (userId: number): Promise<string> => run('panel', { userId }),
    /**
     * The conversation (`ConversationReply`) as JSON text, which the reading marks read for the
     * reader; undefined for anyone else.
     */
    async conversation(input: ConversationInput): Promise<string | undefined> {
      const loaded = await run('conversation', input)
      if (!loaded) return undefined
      if (loaded.unread) await markThreadRead(db.kysely, input.threadId, input.userId)
      return loaded.text
    },
    /** The page before a message (`OlderMessagesReply`) as JSON text; undefined for anyone else. */
    olderMessages: (input: OlderMessagesInput): Promise<string | undefined> =>
      run('olderMessages', input),
  }
}
