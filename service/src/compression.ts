import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { API_ROOT } from '@parlowen/contract/operations'
import { routes } from '@parlowen/contract/paths'
import { tapSentAnswers } from './answer-cache.ts'

/** Answers of the JSON interface past this size go compressed (a full memory list is about 900 kB as JSON). */
export const COMPRESS_FROM_BYTES = 16 * 1024

/**
 * Large JSON answers (the memory list, the history) go compressed to clients that accept it; compression of
 * answers this large runs on the thread pool, so the event loop serves others meanwhile. Small answers, pages
 * and files are sent as they are, and compressed request bodies are not accepted (the app sends none).
 */
export async function compressLargeAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`/${API_ROOT}`) && route.compress === undefined) route.compress = { threshold: COMPRESS_FROM_BYTES }
  })
  await app.register(compress, { global: false, globalDecompression: false, encodings: ['br', 'gzip', 'deflate'] })
  // Added after the compression's own hook, so that an answer kept for later is kept as compressed. Only the
  // memory list keeps its answers, so no other route pays for the tap on every request.
  const kept = `/${API_ROOT}${routes.memory_list.path}`
  app.addHook('onRoute', (route) => {
    if (route.url === kept) tapSentAnswers(route)
  })
}
