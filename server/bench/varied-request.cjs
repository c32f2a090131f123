// autocannon's request hook in its worker thread (it loads the hook with require): each request is
// one drawn at random from the pool that the host search benchmark wrote to BENCH_REQUESTS. With
// BENCH_UNCACHED each request also carries a query key of its own, which the search does not
// read but the reply cache keys by: every request runs its search.
const fs = process.getBuiltinModule('node:fs')

const pool = JSON.parse(fs.readFileSync(process.env.BENCH_REQUESTS, 'utf8'))
const uncached = process.env.BENCH_UNCACHED === '1'
let asked = 0

module.exports = function drawRequest(request) {
  const drawn = pool[Math.floor(Math.random() * pool.length)]
  asked += 1
  request.path = uncached
    ? `${drawn.path}${drawn.path.includes('?') ? '&' : '?'}pedido=${asked}`
    : drawn.path
  request.body = drawn.body
  return request
}
