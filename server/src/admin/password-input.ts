import readline from 'node:readline'
import type { Readable, Writable } from 'node:stream'

/** The first line of a piped input, without its line ending. */
export async function firstLine(input: Readable): Promise<string> {
  const lines = readline.createInterface({ input, crlfDelay: Infinity })
  try {
    for await (const line of lines) return line
    return ''
  } finally {
    lines.close()
  }
}

/** Asks on the terminal without echoing what is typed. */
function promptHidden(question: string, input: Readable, output: Writable): Promise<string> {
  return new Promise((resolve) => {
    // The question shows; the typed characters that readline echoes afterwards do not.
    const echo = { muted: false }
    const lines = readline.createInterface({
      input,
      output: {
        write: (chunk: string) => (echo.muted ? true : output.write(chunk)),
      } as unknown as Writable,
      terminal: true,
    })
    lines.question(question, (answer) => {
      output.write('\n')
      lines.close()
      resolve(answer)
    })
    echo.muted = true
  })
}

/**
 * The password of a new account: typed at a prompt on a terminal, else the first line of standard
 * input, so it never stands on the command line (where process lists and shell histories keep it).
 */
export function readPassword(
  input: Readable & { isTTY?: boolean } = process.stdin,
  output: Writable = process.stderr,
): Promise<string> {
  return input.isTTY ? promptHidden('Senha do anfitrião: ', input, output) : firstLine(input)
}
