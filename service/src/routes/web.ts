/*
 * Serves files from the app folder and the data directory, and answers page addresses with the
 * app's index.html. The static plugin handles plain files, while sendIndex handles document
 * requests and falls back to MISSING_BUILD when config.appDir holds no index.html.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServiceConfig } from '../config.ts'

const MISSING_BUILD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Parlowen</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Parlowen</h1>
<p>The app has not been built yet. Run <code>npm run build</code> in the project folder, then reload this page.</p>
</body></html>
`

/** The built app at "/", generated audio under "/static/…", and uploaded pictures under "/uploads/…". */
export async function registerWebRoutes(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const indexFile = path.join(config.appDir, 'index.html')

  // This registration adds sendFile to replies, which sendIndex needs; the later ones set
  // decorateReply to false because Fastify refuses the same decorator twice. With index off, "/"
  // is left to the explicit route below.
  await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: false, wildcard: true, dotfiles: 'ignore' })
  for (const folder of ['mp3_sys', 'tts']) {
    await app.register(fastifyStatic, {
      root: path.join(config.dataDir, 'static', folder),
      prefix: `/static/${folder}/`,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
    })
  }
  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })

  // The native half routes in the browser's history, so every page address is the same document.
  const sendIndex = (reply: FastifyReply) => {
    // Checked on each request, so a build finished while the service runs shows on reload.
    if (!fs.existsSync(indexFile)) return reply.type('text/html; charset=utf-8').send(MISSING_BUILD)
    // cacheControl is off so that the static plugin does not write its own Cache-Control over
    // no-cache.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.appDir, { cacheControl: false })
  }
  app.get('/', (_request, reply) => sendIndex(reply))
  app.get('/index.html', (_request, reply) => sendIndex(reply))
  app.get('/pages/*', (_request, reply) => sendIndex(reply))
}
