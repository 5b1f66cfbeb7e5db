// A throwaway PostgreSQL cluster for the service's tests and benchmarks: its own folder under the
// system's temporary directory, a free loopback port, a random password, stopped and removed afterwards.
import { execFile, execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)
const SERVER_TOOLS = ['initdb', 'pg_ctl', 'postgres']

/**
 * The folder with PostgreSQL's server programs, or null when they are not installed. Debian keeps them
 * under /usr/lib/postgresql/<version>/bin, off PATH; POSTGRES_BIN names another folder.
 */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = []
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN)
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+(\.\d+)?$/.test(v))
    versions.sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')))
  }
  candidates.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean))
  const runnable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  return candidates.find((dir) => SERVER_TOOLS.every((tool) => runnable(path.join(dir, tool)))) ?? null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** The address of the cluster's own `postgres` database, with the password. */
  adminUrl: string
  stop(): Promise<void>
}

/** `postgres://…` of a fresh empty database on the cluster that `adminUrl` names. */
export async function createDatabase(adminUrl: string, label = 't'): Promise<string> {
  const name = `${label.replace(/[^a-z0-9_]/g, '_')}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL server programs not found (install the postgresql package, or set POSTGRES_BIN)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-pg-'))
  const data = path.join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = path.join(dir, 'pw')
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 })

  // PostgreSQL refuses to run as root: there the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  let command = (tool: string, args: string[]): [string, string[]] => [path.join(bin, tool), args]
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    for (const file of [dir, pwfile]) fs.chownSync(file, uid, gid)
    command = (tool, args) => ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
  }
  const tool = (name: string, args: string[]) => run(...command(name, args), { timeout: 120_000 })

  try {
    await tool('initdb', ['-D', data, '-U', 'parlowen', `--pwfile=${pwfile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'])
    fs.rmSync(pwfile)
    let port = 0
    for (let attempt = 0; ; attempt++) {
      port = await freePort()
      // A throwaway cluster: without fsync it is fast, and a crash of the machine would end the test run anyway.
      const settings = [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        'fsync = off',
        'full_page_writes = off',
        'max_connections = 300',
        'shared_buffers = 64MB',
      ]
      fs.writeFileSync(path.join(data, 'postgresql.auto.conf'), settings.join('\n') + '\n')
      try {
        await tool('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'])
        break
      } catch (err) {
        // Another program may have taken the port in between; a few tries settle that.
        if (attempt >= 2) throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${readLog(dir)}`)
      }
    }
    const adminUrl = `postgres://parlowen:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
    let stopped = false
    const stopNow = () => {
      if (stopped) return
      stopped = true
      try {
        execFileSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { stdio: 'ignore', timeout: 60_000 })
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    }
    // Should the run end without its teardown, the server still goes with it.
    process.once('exit', stopNow)
    return {
      adminUrl,
      async stop() {
        process.off('exit', stopNow)
        stopNow()
      },
    }
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

function readLog(dir: string): string {
  try {
    return fs.readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000)
  } catch {
    return ''
  }
}
