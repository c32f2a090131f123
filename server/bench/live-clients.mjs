// Opens live streams to the service in a process of its own, so that the bench reads the
// service's memory alone. argv: base URL, then tokens; each token gets STREAMS_PER_TOKEN streams.
import http from 'node:http'

const [base, ...tokens] = process.argv.slice(2)
const perToken = Number(process.env.STREAMS_PER_TOKEN ?? 1)
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
let open = 0
let events = 0
const requests = []
for (const token of tokens) {
  for (let n = 0; n < perToken; n++) {
    const request = http.get(`${base}/mob/ao-vivo/`, { agent, headers: { pettoken: token } })
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        console.error(`stream refused: ${response.statusCode}`)
        process.exit(1)
      }
      open += 1
      response.on('data', (chunk) => {
        events += String(chunk).split('event: change').length - 1
      })
      if (open === tokens.length * perToken) process.stdout.write(`open ${open}\n`)
    })
    request.on('error', (error) => {
      console.error(`stream failed: ${error.message}`)
      process.exit(1)
    })
    requests.push(request)
  }
}
process.stdin.on('data', (line) => {
  if (String(line).startsWith('events')) process.stdout.write(`events ${events}\n`)
})
process.stdin.on('end', () => {
  for (const request of requests) request.destroy()
  process.exit(0)
})
