import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const sourceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Every source file of the service but the tests, migrations and demo seed included. */
function sourceFiles(dir = sourceRoot): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

const relative = (files: string[]) => files.map((file) => path.relative(sourceRoot, file)).sort()

// Kysely's writes, the batch insert of the host writer, and plain SQL.
const calendarWrite = new RegExp(
  [
    String.raw`(insertInto|updateTable|deleteFrom|mergeInto|replaceInto)\(\s*'unavailable_days'`,
    String.raw`insertRows\([^,]+,\s*'unavailable_days'`,
    String.raw`(insert\s+(or\s+\w+\s+)?into|update|delete\s+from)\s+"?unavailable_days\b`,
  ].join('|'),
  'i',
)
const freeNightsColumn = /\b(busy_from|free_nights)\b/

// The search reads a listing's unavailable days from its free nights: whatever writes the
// calendar's days rewrites those with them, so that a new writer cannot leave the two apart.
const calendarWriters = [
  'calendar/calendar-repository.ts',
  'demo/demo-inbox.ts',
  'hosts/host-writer.ts',
]

describe("the writers of the listings' unavailable days", () => {
  it('are only the files that keep the free nights in step', () => {
    const found = sourceFiles().filter((file) => calendarWrite.test(fs.readFileSync(file, 'utf8')))
    expect(relative(found)).toEqual(calendarWriters)
  })

  it.each(calendarWriters)('%s rewrites the free nights with the days', (writer) => {
    expect(fs.readFileSync(path.join(sourceRoot, writer), 'utf8')).toMatch(
      /\b(refreshFreeNights|freeNightsOf)\(/,
    )
  })

  it('the free nights are written by their module and migration, and read by the search alone', () => {
    const found = sourceFiles().filter((file) =>
      freeNightsColumn.test(fs.readFileSync(file, 'utf8')),
    )
    expect(relative(found)).toEqual([
      'calendar/free-nights.ts',
      'db/migrations/2026-12-25-67-free-nights.ts',
      'hosts/host-repository.ts',
      'hosts/tables.ts',
    ])
  })
})
