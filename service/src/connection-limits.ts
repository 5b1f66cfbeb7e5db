import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { ServiceConfig } from './config.ts'

/**
 * The server's time limits: a client must send its header lines and its whole request (body included) in
 * time, or the server answers 408 and closes the connection. Node checks the limits every so often; the
 * check runs often enough that a limit is kept to within a quarter of itself.
 */
export function timeLimits(config: ServiceConfig): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs)
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(headersTimeout / 4))) },
  }
}

/** The proxies whose forwarded address is believed, as Fastify's `trustProxy` takes them; false for none. */
export const trustedProxies = (config: ServiceConfig): string[] | false => (config.trustProxy.length > 0 ? config.trustProxy : false)

/**
 * At most `connectionsPerAddress` open connections from one address; the next is closed as soon as it
 * opens. A trusted proxy carries many clients on its connections and is not counted (it limits its own).
 */
export function limitConnectionsPerAddress(server: Server, config: ServiceConfig): void {
  const trusted = config.trustProxy.length > 0 ? proxyAddr.compile(config.trustProxy) : () => false
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || trusted(address, 0)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > config.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
