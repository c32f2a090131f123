/*
 * Compares two ways of counting the approved boarding hosts of one city that are free over a range
 * of days: a NOT EXISTS on the table of unavailable days, and a text mask of busy days kept on the
 * listing. With "build" as second argument it first writes the masks and rebuilds the index to
 * cover them. It then prints the mask query's plan and three rounds of mean milliseconds with
 * summed counts.
 */
import SQLite from 'better-sqlite3'
const db = new SQLite(process.argv[2])
const EPOCH = Date.UTC(2026, 11, 1)
const off = (day: string) => Math.round((Date.parse(day) - EPOCH) / 86400000)
if (process.argv[3] === 'build') {
  db.exec('alter table host_listings add column busy text not null default ""')
  const rows = db.prepare('select host_id, day from unavailable_days order by host_id, day').all() as any[]
  const by = new Map<number, number[]>()
  for (const r of rows) { const o = off(r.day); if (o >= 0) (by.get(r.host_id) ?? by.set(r.host_id, []).get(r.host_id)!).push(o) }
  const up = db.prepare('update host_listings set busy = ? where user_id = ?')
  // Position n of the mask stands for day n after EPOCH, and the mask ends at the last busy day:
  // offsets 1 and 3 give 0101.
  db.transaction(() => { for (const [h, os] of by) { const a = Array(Math.max(...os) + 1).fill('0'); for (const o of os) a[o] = '1'; up.run(a.join(''), h) } })()
  db.exec(`drop index host_listings_city_filtered; create index host_listings_city_filtered on host_listings(status, state, city, recommendation, id, user_id, is_boarding, boarding_cents, is_sitting, sitting_cents, resident_pets, property_type, yard, pfa, oral_medication, injected_medication, busy); analyze`)
}
const inDays = (n: number) => new Date(Date.now() + n * 86400000).toISOString().slice(0, 10)
const base = `from host_listings as l where l.status = 'approved' and l.state = 'SP' and l.city = 'São Paulo' and l.is_boarding = 1`
const a = db.prepare(`select count(*) as c ${base} and not exists (select d.day from unavailable_days as d where d.host_id = l.user_id and d.day >= ? and d.day < ?)`)
const b = db.prepare(`select count(*) as c ${base} and substr(l.busy, ?, ?) not like '%1%'`)
console.log(db.prepare(`explain query plan select count(*) as c ${base} and substr(l.busy, ?, ?) not like '%1%'`).all(1, 2).map((r: any) => r.detail).join(' | '))
for (let r = 0; r < 3; r++) {
  let t = performance.now(); let ca = 0, cb = 0
  for (let i = 0; i < 200; i++) ca += (a.get(inDays(1 + (i % 60)), inDays(70)) as any).c
  const ta = (performance.now() - t) / 200
  t = performance.now()
  // SQL's substr counts from 1, hence the added one; the length leaves out the end day, as `d.day
  // < ?` does.
  for (let i = 0; i < 200; i++) { const f = inDays(1 + (i % 60)); cb += (b.get(off(f) + 1, off(inDays(70)) - off(f)) as any).c }
  const tb = (performance.now() - t) / 200
  console.log('probe', ta.toFixed(2), ca, 'mask', tb.toFixed(2), cb)
}
