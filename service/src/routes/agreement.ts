/*
 * Serves the agreement texts in two forms from one lookup: a full HTML page over GET, and title
 * plus HTML content in an envelope for the app. The GET route is registered directly on the app,
 * while the second handler is only returned, for the caller to register.
 */
import type { FastifyInstance } from 'fastify'
import { API_ROOT, pages } from '@parlowen/contract/operations'
import { agreements } from '../content/index.ts'
import { fail, ok } from '../envelope.ts'
import type { SomeRoutes } from './api.ts'

function agreementOf(type: unknown) {
  // A query string carries "2" as text and a JSON body may carry the number 2; both end as 2. "02"
  // also becomes 2, but "2.0" or an array stays unconverted and matches nothing.
  const n = typeof type === 'string' && /^\d+$/.test(type) ? Number(type) : type
  return n === 2 || n === 3 ? agreements[n] : undefined
}

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * The title is plain text and gets escaped here; bodyHtml goes in unchanged, so it must already be
 * finished markup.
 */
export function agreementPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #f7f7f9; color: #222; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 22px; margin: 0 0 16px; text-align: center; }
  h2 { font-size: 19px; margin: 24px 0 8px; }
  h3 { font-size: 17px; margin: 18px 0 6px; }
  p, li { margin: 6px 0; word-break: break-word; }
  ul, ol { padding-left: 1.4em; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main></body>
</html>
`
}

/** The agreement pages on `app`; the handler of the agreement texts, to be served with the others. */
export function agreementRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { type?: string } }>(`/${API_ROOT}${pages.agreement.path}`, async (request, reply) => {
    const agreement = agreementOf(request.query.type)
    // Set before the lookup result is checked, so the 404 page carries the same headers. Scripts
    // stay blocked by default-src, and the page's own style block needs 'unsafe-inline' to apply.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    if (!agreement) return reply.code(404).send(agreementPage('协议不存在', '<p>协议不存在，请检查链接。</p>'))
    return reply.send(agreementPage(agreement.title, agreement.html))
  })

  return {
    getAgreementByType: ({ body }) => {
      const agreement = agreementOf(body.type)
      if (!agreement) throw fail('协议不存在')
      return ok({ title: agreement.title, content: agreement.html })
    },
  } satisfies SomeRoutes
}
