// The request loop of the getHotelList bench, run in a worker thread so that the client's own work never
// stalls the server it measures: sequential GETs over one keep-alive connection, each timed to its last byte.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

export interface ClientJob {
  port: number
  paths: string[]
  /** The loop stops after this long, however many requests are left. */
  timeLimitMs: number
}

export interface ClientResult {
  timings: number[]
  /** Merchants in each answer, in request order. */
  answered: number[]
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 })

function get(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      response.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

async function run({ port, paths, timeLimitMs }: ClientJob): Promise<ClientResult> {
  const result: ClientResult = { timings: [], answered: [] }
  const started = performance.now()
  for (const path of paths) {
    if (performance.now() - started > timeLimitMs) break
    const begin = performance.now()
    const body = await get(port, path)
    result.timings.push(performance.now() - begin)
    const envelope = JSON.parse(body) as { rows: string | null }
    result.answered.push(envelope.rows === null ? 0 : (JSON.parse(envelope.rows) as unknown[]).length)
  }
  agent.destroy()
  return result
}

if (parentPort) {
  const port = parentPort
  run(workerData as ClientJob).then(
    (result) => port.postMessage(result),
    (error: unknown) => {
      throw error
    },
  )
}
