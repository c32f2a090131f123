// autocannon's request hook in its worker thread (it loads the hook with require): each request is
// one drawn at random from the pool that the host search benchmark wrote to BENCH_REQUESTS.
const fs = process.getBuiltinModule('node:fs')

const pool = JSON.parse(fs.readFileSync(process.env.BENCH_REQUESTS, 'utf8'))

module.exports = function drawRequest(request) {
  const drawn = pool[Math.floor(Math.random() * pool.length)]
  request.path = drawn.path
  request.body = drawn.body
  return request
}
