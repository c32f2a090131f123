import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const sourceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The service's own files: no tests, fixtures, migrations or the demo seed (written before any stream). */
function serviceFiles(dir = sourceRoot): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      return ['testing', 'migrations', 'demo'].includes(entry.name) ? [] : serviceFiles(full)
    }
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

// What the inbox, the frame's counters, a conversation and the alerts read, and the files that
// write each and tell the streams. A write anywhere else would change a screen unheard.
const announcedTables = [
  { table: 'threads', writers: ['messages/thread-writer.ts'] },
  { table: 'thread_members', writers: ['messages/thread-writer.ts'] },
  { table: 'messages', writers: ['messages/thread-writer.ts'] },
  { table: 'photo_alerts', writers: ['alerts/alert-repository.ts', 'stays/stay-repository.ts'] },
  { table: 'notice_recipients', writers: ['alerts/alert-repository.ts'] },
]

// Locks the thread's row under a transaction and changes nothing that anyone sees.
const rowLocks = [
  /updateTable\('threads'\)\s*\.set\(\(eb\) => \(\{ status: eb\.ref\('status'\) \}\)\)/g,
]

describe('the writes the live streams hear', () => {
  it.each(announcedTables)('$table is written only by $writers', ({ table, writers }) => {
    const write = new RegExp(`(insertInto|updateTable|deleteFrom)\\('${table}'\\)`)
    const found = serviceFiles()
      .filter((file) => {
        let text = fs.readFileSync(file, 'utf8')
        for (const lock of rowLocks) text = text.replace(lock, '')
        return write.test(text)
      })
      .map((file) => path.relative(sourceRoot, file))
      .sort()
    expect(found).toEqual(writers)
  })

  it.each(announcedTables)('every writer of $table tells the streams', ({ writers }) => {
    for (const writer of writers) {
      expect(fs.readFileSync(path.join(sourceRoot, writer), 'utf8')).toMatch(/\bannounce\(/)
    }
  })
})
