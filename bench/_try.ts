/*
 * Times one `status` command against a locally started computer, adding a layer of the client path
 * with each task. The tasks go from a prebuilt body, through sealing and opening by hand, to
 * `request()` and finally `client.call`, so the gap between neighbours approximates what each
 * layer adds. All of them share one pairing, which must exist before any body can be built.
 */
import { Bench } from 'tinybench'
import { startComputer } from '@/computer/server'
import { commandRequest, readAnswer } from '@/link/envelope'
import { request, defaultFetch } from '@/link/http'
import { createClient } from '@/link/client'
import { pairWithQr } from '@/link/pair'
async function main() {
  const computer = await startComputer()
  const pairing = await pairWithQr(computer.code, 'bench')
  const client = createClient({ pairing })
  // One call before timing keeps first-call work out of the figures, and a failure here ends the
  // run early.
  await client.call('status')
  const url = `${computer.url}/api`
  // The later `id` overrides the one from `commandRequest`; the body is built once, so its task
  // measures no sealing.
  const bare = JSON.stringify({ ...commandRequest(pairing.key, pairing.id, 'status', {}), id: 'f'.repeat(32) })
  const bench = new Bench({ time: 2000, warmupTime: 300 })
  bench.add('bare 401', async () => { const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: bare }); await r.text() })
  bench.add('raw fetch status (no open)', async () => { const req = commandRequest(pairing.key, pairing.id, 'status', {}); const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(req) }); await r.text() })
  // `req.n` from this very request is needed to open its answer, so the request is built inside
  // each iteration.
  bench.add('raw fetch + seal/open', async () => { const req = commandRequest(pairing.key, pairing.id, 'status', {}); const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(req) }); readAnswer(pairing.key, pairing.id, req.n, JSON.parse(await r.text())) })
  bench.add('request() + seal/open', async () => { const req = commandRequest(pairing.key, pairing.id, 'status', {}); const r = await request(defaultFetch, url, { method: 'POST', body: req }, 20000); readAnswer(pairing.key, pairing.id, req.n, r.json) })
  bench.add('client.call', async () => { await client.call('status') })
  await bench.run()
  console.table(bench.table().map((r) => ({ name: r?.['Task name'], avg: r?.['Latency avg (ns)'], med: r?.['Latency med (ns)'] })))
  await computer.close()
}
void main()
