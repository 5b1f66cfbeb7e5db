// The real service program as its own process, for what only processes show: a SIGKILL, and several
// processes on one database.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '../helpers.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Cli {
  child: ChildProcess
  /** Its one start-up line. */
  line: string
  port: number
  /** What it printed on stdout and stderr so far. */
  output(): string
  /**
   * POSTs an operation with `client` added; `from` is the local address to call from (127.0.0.1
   * otherwise), for limits per client address.
   */
  call(op: string, body?: object, token?: string, from?: string): Promise<Envelope>
  /** POSTs a multipart body as it is. */
  upload(op: string, form: { payload: Buffer; headers: Record<string, string> }, token: string): Promise<Envelope>
}

function post(port: number, op: string, payload: Buffer, headers: Record<string, string>, from?: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: `/api/${op}`, method: 'POST', headers: { ...headers, 'content-length': String(payload.length) }, localAddress: from, agent: false },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Envelope)
          } catch {
            reject(new Error(`HTTP ${res.statusCode} for ${op}: ${text}`))
          }
        })
      },
    )
    request.once('error', reject)
    request.end(payload)
  })
}

/** Starts `src/cli.ts` with `env` beside a clean environment, and resolves once it prints its start-up line. */
export async function startCli(env: Record<string, string>): Promise<Cli> {
  const port = await freePort()
  // Only what the test names: a DATABASE_URL or limit of the shell that runs the tests must not leak in.
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ', 'NODE_OPTIONS'].includes(name)))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: serviceDir,
    env: { ...base, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (chunk) => (out += chunk))
  child.stderr!.on('data', (chunk) => (out += chunk))
  const line = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      const found = out.split('\n').find((l) => l.startsWith('Parlowen is running at'))
      if (found) resolve(found)
    }
    child.stdout!.on('data', seen)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
  })
  child.removeAllListeners('exit')
  return {
    child,
    line,
    port,
    output: () => out,
    call: (op, body = {}, token, from) =>
      post(port, op, Buffer.from(JSON.stringify({ ...body, client: 1 })), { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, from),
    upload: (op, form, token) => post(port, op, form.payload, { ...form.headers, authorization: token }),
  }
}

export function killHard(cli: Cli): Promise<void> {
  return new Promise((resolve) => {
    if (cli.child.exitCode !== null || cli.child.signalCode !== null) return resolve()
    cli.child.once('exit', () => resolve())
    cli.child.kill('SIGKILL')
  })
}
