/*
 * Drives the feedback flows against a scripted service and a scripted uploader. setUp() wires the
 * two into one set of dependencies and a reactive state; a test then adds pictures or submits, and
 * compares the list, the toasts, the loading events and the requests that went out. Gates hold an
 * answer back, so that a test can look at the state, delete a picture or start a second action
 * while an upload or a submission is still running.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeImage } from '@/platform/imageChooser/fake'
import type { ChosenImage } from '@/platform/imageChooser/types'
import { type Harness, harness } from '@/shell/fakes'
import { type Answer, byPath, gate } from '@/utils/fake-service'
import { RequestError } from '@/utils/request'
import { addPictures, emptyFeedback, type FeedbackDeps, type FeedbackState, removePicture, submitFeedback } from './flows'
import type { UploadAnswer } from './upload'

/**
 * Kept outside the tests so that afterEach can restore the log even when a test fails halfway; the
 * optional call covers a test that failed before its harness was made.
 */
let h: Harness | undefined
afterEach(() => {
  h?.log.restore()
  h = undefined
})

/**
 * An answer is returned, a promise keeps the upload open until it settles, and the two strings
 * make the upload throw.
 */
type UploadReply = UploadAnswer | 'transport' | 'login refused' | Promise<UploadAnswer>
/**
 * The body is a JSON string, as it would arrive over the wire, and its text field is `message`,
 * whereas the submit answers use `msg`.
 */
const uploaded = (url: string): UploadAnswer => ({ status: 200, body: JSON.stringify({ code: 1, message: '上传成功', data: { url } }) })

/** An uploader that answers in turn from `replies` (success by default) and logs start and end of each upload. */
function scriptedUploader(replies: UploadReply[] = []) {
  // Shared by all uploads of one uploader, so the order of entries tells sequential uploads from
  // overlapping ones. `replies` is consumed from the front, and once it is empty each further
  // upload succeeds.
  const events: string[] = []
  const upload = async (image: ChosenImage) => {
    events.push(`start ${image.name}`)
    const reply = replies.shift() ?? uploaded(`https://svc.test/uploads/${image.name}`)
    try {
      // Browsers report a failed fetch as a TypeError, which sets this case apart from the
      // RequestError below.
      if (reply === 'transport') throw new TypeError('Failed to fetch')
      // What the login policy leaves behind once it has said "请先登录" itself.
      if (reply === 'login refused') throw new RequestError('请先登录', -2)
      // The await matters: without it the finally block would log the end at once, while a gated
      // reply was still open, and the order checks would prove nothing.
      return await reply
    } finally {
      events.push(`end ${image.name}`)
    }
  }
  return { upload, events }
}

async function setUp(replies: UploadReply[] = [], submitAnswer: Answer = { json: { code: 1, msg: '提交成功', data: {} } }) {
  h = await harness({ script: byPath({ 'feedback/submit_feedback': submitAnswer }) })
  const uploader = scriptedUploader(replies)
  const deps: FeedbackDeps = { api: h.api, upload: uploader.upload, toast: h.toast, loading: h.loading, logger: { log() {}, warn() {}, error() {} } }
  const state: FeedbackState = reactive(emptyFeedback())
  return { h, deps, state, uploader }
}

const pictures = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => fakeImage(1000, `${prefix}${i + 1}.png`))
/**
 * Joins name, status and message. A finished picture has an empty message, hence the trailing
 * colon in "exact.png:success:".
 */
const names = (state: FeedbackState) => state.fileList.map((p) => `${p.name}:${p.status}:${p.message}`)
/**
 * Gives undefined when no submission went out, so comparing it with an expected body also fails if
 * nothing was sent.
 */
const submitted = (hh: Harness) => {
  const req = hh.requests.find((r) => r.path === 'feedback/submit_feedback')
  return req ? JSON.parse(req.body!) : undefined
}

describe('choosing pictures', () => {
  // Four in the list leave room for 6 - 4 = 2, so new1 and new2 go in and new3 comes back in the
  // returned array, which lets the caller deal with pictures that were not taken.
  it('with 4 in the list and 3 chosen, says "最多只能上传6张图片" and adds and uploads only the first 2', async () => {
    const { h, deps, state, uploader } = await setUp()
    await addPictures(deps, state, pictures(4, 'old'))
    const refused = await addPictures(deps, state, pictures(3, 'new'))
    expect(h.toast.titles).toEqual(['最多只能上传6张图片'])
    expect(state.fileList.map((p) => p.name)).toEqual(['old1.png', 'old2.png', 'old3.png', 'old4.png', 'new1.png', 'new2.png'])
    expect(uploader.events.filter((e) => e.startsWith('start new'))).toEqual(['start new1.png', 'start new2.png'])
    expect(refused.map((p) => p.name)).toEqual(['new3.png'])
  })

  it('with 6 in the list accepts no further picture', async () => {
    const { h, deps, state, uploader } = await setUp()
    await addPictures(deps, state, pictures(6, 'p'))
    // Drops the entries of the first six uploads, so an empty list afterwards means that the late
    // picture was not uploaded.
    uploader.events.length = 0
    await addPictures(deps, state, pictures(1, 'late'))
    expect(state.fileList).toHaveLength(6)
    expect(uploader.events).toEqual([])
    expect(h.toast.titles).toEqual(['最多只能上传6张图片'])
  })

  // 10 × 1024 × 1024 = 10485760 bytes is still accepted; one byte more is refused. The oversized
  // picture comes first in the choice, which shows that refusing it does not stop the one behind
  // it.
  it('refuses pictures over 10 MiB and keeps the rest', async () => {
    const { h, deps, state } = await setUp()
    const exact = fakeImage(10485760, 'exact.png')
    const over = fakeImage(10485761, 'over.png')
    await addPictures(deps, state, [over, exact])
    expect(h.toast.titles).toEqual(['图片大小不能超过10MB'])
    expect(names(state)).toEqual(['exact.png:success:'])
  })

  it('uploads one after another, each shown "上传中" until its answer comes', async () => {
    const first = gate<UploadAnswer>()
    const { deps, state, uploader } = await setUp([first.promise])
    const running = addPictures(deps, state, pictures(2, 'seq'))
    await Promise.resolve()
    // Both pictures are marked as uploading straight away although the second has not started; the
    // event log tells the two apart.
    expect(names(state)).toEqual(['seq1.png:uploading:上传中', 'seq2.png:uploading:上传中'])
    expect(uploader.events).toEqual(['start seq1.png'])

    first.open(uploaded('https://svc.test/uploads/a.png'))
    await running
    expect(uploader.events).toEqual(['start seq1.png', 'end seq1.png', 'start seq2.png', 'end seq2.png'])
    expect(names(state)).toEqual(['seq1.png:success:', 'seq2.png:success:'])
    expect(state.fileList[0]!.response?.data.url).toBe('https://svc.test/uploads/a.png')
  })

  // A refusal shows the service's own message if it has one. An unreadable body, or a success
  // without an address, counts as a failed upload, and a network failure has its own text.
  const outcomes: Array<{ name: string; reply: UploadReply; toast: string }> = [
    { name: 'refused with a message', reply: { status: 200, body: JSON.stringify({ code: 0, message: '只支持PNG、JPEG、GIF或WebP图片' }) }, toast: '只支持PNG、JPEG、GIF或WebP图片' },
    { name: 'refused without a message', reply: { status: 200, body: JSON.stringify({ code: 0 }) }, toast: '上传失败' },
    { name: 'a body that is not JSON', reply: { status: 502, body: '<html>Bad Gateway</html>' }, toast: '上传失败' },
    { name: 'a success without an address', reply: { status: 200, body: JSON.stringify({ code: 1, data: {} }) }, toast: '上传失败' },
    { name: 'no answer at all', reply: 'transport', toast: '上传失败，请检查网络' },
  ]
  // Stands apart from the table because no toast is expected here: the policy has already told the
  // user. The picture is still marked as failed.
  it('adds no toast of its own after the login policy refused an upload', async () => {
    const { h, deps, state } = await setUp(['login refused'])
    await addPictures(deps, state, pictures(1, 'l'))
    expect(h.toast.titles).toEqual([])
    expect(names(state)).toEqual(['l1.png:failed:上传失败'])
  })

  for (const row of outcomes) {
    it(`marks the picture "上传失败" and goes on with the next after ${row.name}`, async () => {
      const { h, deps, state } = await setUp([row.reply])
      await addPictures(deps, state, pictures(2, 'o'))
      expect(h.toast.titles).toEqual([row.toast])
      expect(names(state)).toEqual(['o1.png:failed:上传失败', 'o2.png:success:'])
    })
  }

  // After the removal d2 sits at index 0, where d1 was. An answer applied by its old position
  // would land on the wrong picture; d2 must end with the result of its own upload.
  it('changes nothing when the picture was deleted while its upload ran', async () => {
    const first = gate<UploadAnswer>()
    const { deps, state } = await setUp([first.promise])
    const running = addPictures(deps, state, pictures(2, 'd'))
    await Promise.resolve()
    expect(removePicture(state, 0)?.name).toBe('d1.png')
    first.open(uploaded('https://svc.test/uploads/gone.png'))
    await running
    expect(names(state)).toEqual(['d2.png:success:'])
  })

  // One reply is scripted, so a1 takes the gate and b1 gets the default success. b1 ends while a1
  // is still open, which a single shared queue would not allow.
  it('a second choice while uploads run starts its own sequence beside the first', async () => {
    const slow = gate<UploadAnswer>()
    const { deps, state, uploader } = await setUp([slow.promise])
    const one = addPictures(deps, state, pictures(1, 'a'))
    const two = addPictures(deps, state, pictures(1, 'b'))
    await two
    expect(uploader.events).toEqual(['start a1.png', 'start b1.png', 'end b1.png'])
    slow.open(uploaded('https://svc.test/uploads/a.png'))
    await one
    expect(names(state)).toEqual(['a1.png:success:', 'b1.png:success:'])
  })
})

describe('submitting', () => {
  it('needs a description first, then a contact; spaces count as filled in', async () => {
    const { h, deps, state } = await setUp()
    state.form.contact = 'me@example.test'
    expect(await submitFeedback(deps, state)).toBe(false)
    state.form.content = '   '
    state.form.contact = ''
    expect(await submitFeedback(deps, state)).toBe(false)
    expect(h.toast.titles).toEqual(['请填写问题描述', '请填写联系方式'])
    // A failed check stops before the request and before the loading indicator.
    expect(h.requests).toEqual([])
    expect(h.loading.events).toEqual([])

    state.form.contact = 'me@example.test'
    expect(await submitFeedback(deps, state)).toBe(true)
    // The three spaces are sent untrimmed, and having no pictures gives an empty string instead of
    // leaving the field out.
    expect(submitted(h)).toEqual({ content: '   ', contact: 'me@example.test', images: '', client: 1 })
  })

  it('sends only the finished pictures in list order, then empties the form', async () => {
    const running = gate<UploadAnswer>()
    const { h, deps, state } = await setUp([
      uploaded('https://svc.test/uploads/1.png'),
      { status: 200, body: JSON.stringify({ code: 0, message: '图片不能超过10MB' }) },
      uploaded('https://svc.test/uploads/3.png'),
      running.promise,
    ])
    const uploads = addPictures(deps, state, pictures(4, 'f'))
    // A timer fires after the pending promise callbacks have run, so the first three uploads are
    // through and the fourth is waiting at its gate.
    await new Promise((r) => setTimeout(r, 0))
    expect(names(state)).toEqual(['f1.png:success:', 'f2.png:failed:上传失败', 'f3.png:success:', 'f4.png:uploading:上传中'])
    state.form.content = '点击发送没有反应'
    state.form.contact = '13800138000'
    const dropped: string[] = []
    // The callback receives every picture that leaves the list, including the failed one and the
    // one still uploading, not just the two whose addresses were sent.
    expect(await submitFeedback(deps, state, (gone) => dropped.push(...gone.map((p) => p.name)))).toBe(true)

    expect(submitted(h)).toEqual({
      content: '点击发送没有反应',
      contact: '13800138000',
      images: 'https://svc.test/uploads/1.png,https://svc.test/uploads/3.png',
      client: 1,
    })
    expect(h.loading.events).toEqual(['show:提交中...', 'hide'])
    expect(h.toast.shown.at(-1)).toMatchObject({ title: '反馈提交成功', icon: 'success' })
    expect(state.form).toEqual({ content: '', contact: '' })
    expect(state.fileList).toEqual([])
    expect(dropped).toEqual(['f1.png', 'f2.png', 'f3.png', 'f4.png'])
    // The fourth upload finishes after the form was emptied; its answer must not bring the picture
    // back.
    running.open(uploaded('https://svc.test/uploads/4.png'))
    await uploads
    expect(state.fileList).toEqual([])
  })

  // A refusal and a lost connection each show two toasts, the specific one and then "提交失败". An
  // answer that lacks a code shows one: its own message, or "提交失败" without one.
  const failures: Array<{ name: string; answer: Answer; toasts: string[] }> = [
    { name: 'refused', answer: { json: { code: 0, msg: '图片地址无效' } }, toasts: ['图片地址无效', '提交失败'] },
    { name: 'an answer without code', answer: { json: { msg: '稍后再试' } }, toasts: ['稍后再试'] },
    { name: 'an answer without code or msg', answer: { json: {} }, toasts: ['提交失败'] },
    { name: 'no answer', answer: { transportError: true }, toasts: ['请求失败', '提交失败'] },
  ]
  for (const row of failures) {
    it(`keeps the description, the contact and the pictures when the submission is ${row.name}`, async () => {
      const { h, deps, state } = await setUp([], row.answer)
      await addPictures(deps, state, pictures(1, 'k'))
      state.form.content = '闪退'
      state.form.contact = 'wx_abc'
      expect(await submitFeedback(deps, state)).toBe(false)
      expect(h.toast.titles).toEqual(row.toasts)
      expect(h.loading.events).toEqual(['show:提交中...', 'hide'])
      expect(state.form).toEqual({ content: '闪退', contact: 'wx_abc' })
      expect(names(state)).toEqual(['k1.png:success:'])
    })
  }

  it('a second tap while the submission runs sends nothing more', async () => {
    const answer = gate<Answer>()
    const { h, deps, state } = await setUp([], { json: { code: 1 } })
    // Holds the submission open before it reaches the service. The value given to the gate is
    // ignored; the answer comes from the script passed to setUp.
    deps.api = { submit_feedback: (p) => answer.promise.then(() => h.api.submit_feedback(p)) }
    state.form.content = 'x'
    state.form.contact = 'y'
    const first = submitFeedback(deps, state)
    // Called with no wait after the first, so the first call must mark itself as running before it
    // gives up control.
    const second = submitFeedback(deps, state)
    answer.open({ json: { code: 1 } })
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    expect(h.requests.filter((r) => r.path === 'feedback/submit_feedback')).toHaveLength(1)
  })
})
