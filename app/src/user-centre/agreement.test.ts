/*
 * Runs loadAgreement against a scripted service and checks the three ways it can end: the text,
 * null for a query that names no agreement, or a failure paragraph in place of the text. The
 * harness supplies the API client, toast and navigation, and its recorded requests and calls show
 * what was asked for and which title was set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type Harness, harness } from '@/shell/fakes'
import { type Answer, byPath } from '@/utils/fake-service'
import { loadAgreement, type AgreementDeps } from './agreement'

let h: Harness | undefined
// The optional call covers a test that failed before the harness existed.
afterEach(() => {
  h?.log.restore()
  h = undefined
})

async function setUp(answer: Answer = { json: { code: 1, data: { content: '<h2>一、总则</h2>' } } }) {
  h = await harness({ script: byPath({ 'index/getAgreementByType': answer }) })
  const deps: AgreementDeps = { api: h.api, toast: h.toast, navigation: h.navigation, logger: { log() {}, warn() {}, error() {} } }
  return { h, deps }
}

/**
 * Reads the type back from the JSON body really sent, so the mapping is checked at the request and
 * not only in typeMap.
 */
const sentType = (hh: Harness) => hh.requests.map((r) => JSON.parse(r.body ?? '{}').type)

describe('the agreement page', () => {
  // The page's number and the service's number differ by design of typeMap: query 1 is sent as
  // type 2, query 2 as type 3.
  const known = [
    { query: { type: '1' }, title: '隐私政策', serviceType: 2 },
    { query: { type: '2' }, title: '服务协议', serviceType: 3 },
  ]
  for (const row of known) {
    it(`query type ${row.query.type} sets the title "${row.title}" and asks for agreement ${row.serviceType}`, async () => {
      const { h, deps } = await setUp()
      const loaded = await loadAgreement(deps, row.query)
      expect(h.navigation.calls).toEqual([`setTitle ${row.title}`])
      expect(sentType(h)).toEqual([row.serviceType])
      expect(loaded).toEqual({ title: row.title, content: '<h2>一、总则</h2>' })
      expect(h.toast.shown).toEqual([])
    })
  }

  // undefined, a missing type and '' all count as 0, which has no entry. 'abc' and 'constructor'
  // become NaN through Number, so the lookup asks for the key "NaN" and finds nothing.
  const unknown: Array<Record<string, string> | undefined> = [undefined, {}, { type: '' }, { type: '0' }, { type: '3' }, { type: 'abc' }, { type: 'constructor' }, { type: '-1' }]
  for (const query of unknown) {
    it(`refuses ${JSON.stringify(query)} with "协议类型错误", asking nothing and setting no title`, async () => {
      const { h, deps } = await setUp()
      expect(await loadAgreement(deps, query)).toBeNull()
      expect(h.toast.titles).toEqual(['协议类型错误'])
      expect(h.requests).toEqual([])
      expect(h.navigation.calls).toEqual([])
    })
  }

  // The first two answers resolve but lack code 1 or a string content, so they get the fixed
  // "请稍后再试" wording. The others throw inside the try and show a message after the colon, escaped
  // because content is an HTML fragment.
  const failures: Array<{ name: string; answer: Answer; content: string }> = [
    { name: 'an answer without code 1', answer: { json: { msg: '维护中' } }, content: '<p>隐私政策加载失败，请稍后再试</p>' },
    { name: 'a success without text', answer: { json: { code: 1, data: {} } }, content: '<p>隐私政策加载失败，请稍后再试</p>' },
    { name: 'a refused request', answer: { json: { code: 0, msg: '协议不存在' } }, content: '<p>隐私政策加载失败：协议不存在</p>' },
    { name: 'a message with markup', answer: { json: { code: 0, msg: '<img src=x onerror=alert(1)>' } }, content: '<p>隐私政策加载失败：&lt;img src=x onerror=alert(1)&gt;</p>' },
    { name: 'no answer', answer: { transportError: true }, content: '<p>隐私政策加载失败：网络异常</p>' },
  ]
  for (const row of failures) {
    it(`shows the failure paragraph and keeps the title after ${row.name}`, async () => {
      const { h, deps } = await setUp(row.answer)
      const loaded = await loadAgreement(deps, { type: '1' })
      expect(loaded).toEqual({ title: '隐私政策', content: row.content })
      expect(h.navigation.title).toBe('隐私政策')
    })
  }
})
