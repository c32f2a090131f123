/**
 * A screen's read again without the overlay, after a change heard on the live stream: a call while
 * one is under way makes one more read after it (changes heard while reading), and `following`
 * false stops before the next one, once the screen is gone. A failed read keeps what is shown;
 * the next change or the reload icon reads it again.
 */
export function quietReads(read: () => Promise<void>, following: () => boolean) {
  let reading: Promise<void> | undefined
  let readAgain = false
  async function readQuietly(): Promise<void> {
    if (reading) {
      readAgain = true
      return reading
    }
    reading = (async () => {
      do {
        readAgain = false
        try {
          await read()
        } catch {
          // Kept as it was.
        }
      } while (readAgain && following())
    })()
    try {
      await reading
    } finally {
      reading = undefined
    }
  }
  return {
    readQuietly,
    /** Resolves once a read started by a change has been shown. */
    settled: () => reading ?? Promise.resolve(),
  }
}
