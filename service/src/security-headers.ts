import type { ServiceConfig } from './config.ts'

/**
 * The policy the built app runs under, both its halves: scripts only from this origin (no inline script,
 * no eval), WebAssembly compiled from those scripts, workers and the audio worklet from this origin or
 * from object URLs the page made itself, styles inline as Vue and Ionic set them, speech and pictures
 * from here, and no framing by any other origin.
 */
export function contentSecurityPolicy(config: Pick<ServiceConfig, 'publicBaseUrl'>): string {
  // Reply audio and upload addresses are handed out under the public address, which may name this
  // service differently from how the page was opened.
  const self = ["'self'", new URL(config.publicBaseUrl).origin].join(' ')
  return [
    `default-src ${self}`,
    `script-src ${self} 'wasm-unsafe-eval' blob:`,
    `worker-src ${self} blob:`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `media-src ${self} data: blob:`,
    `connect-src ${self} data: blob:`,
    `font-src ${self} data:`,
    `frame-src ${self}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

export function securityHeaders(config: Pick<ServiceConfig, 'publicBaseUrl'>): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'no-referrer',
  }
}
