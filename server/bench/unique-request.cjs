// autocannon's request hook in its worker thread: each request is one drawn at random from the pool
// written to BENCH_REQUESTS, made unique by a counter the search ignores, so the reply cache never
// answers it.
const fs = process.getBuiltinModule('node:fs')
const { randomUUID } = process.getBuiltinModule('node:crypto')

const pool = JSON.parse(fs.readFileSync(process.env.BENCH_REQUESTS, 'utf8'))
const run = randomUUID().slice(0, 8)
let count = 0

module.exports = function drawUniqueRequest(request) {
  const drawn = pool[Math.floor(Math.random() * pool.length)]
  count += 1
  request.path = `${drawn.path}&u=${run}-${count}`
  request.body = drawn.body
  return request
}
