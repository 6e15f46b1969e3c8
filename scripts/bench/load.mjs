// A small HTTP load tool, run as its own process so that it does not share the server's thread:
// `connections` keep-alive connections each send one request after another until `requests` are
// sent or `seconds` have passed. Prints `{ requests, seconds, rps, p50, p99 }` (milliseconds) as JSON.
// Run: node scripts/bench/load.mjs <url> [connections=8] [requests=4000] [seconds=10] [token]
import http from 'node:http'

const [url, connections = '8', requests = '4000', seconds = '10', token = ''] =
  process.argv.slice(2)
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) })
const headers = { 'content-type': 'application/json', 'accept-encoding': 'identity' }
if (token) headers.authorization = `Bearer ${token}`

function once() {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', () => undefined)
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - start)
          : reject(new Error(`status ${res.statusCode}`)),
      )
    })
    req.on('error', reject)
  })
}

const deadline = performance.now() + Number(seconds) * 1000
const latencies = []
let sent = 0
const begin = performance.now()
async function worker() {
  while (sent < Number(requests) && performance.now() < deadline) {
    sent++
    latencies.push(await once())
  }
}
await Promise.all(Array.from({ length: Number(connections) }, worker))
const took = (performance.now() - begin) / 1000
latencies.sort((a, b) => a - b)
const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]
console.log(
  JSON.stringify({
    requests: latencies.length,
    seconds: took,
    rps: latencies.length / took,
    p50: at(0.5),
    p99: at(0.99),
  }),
)
agent.destroy()
