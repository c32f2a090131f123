import fs from 'node:fs'
import path from 'node:path'

/** The latest modification time of a file, or of a folder and everything below it; 0 if absent. */
export function newestChange(entry) {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestChange(path.join(entry, name)))
  return newest
}
