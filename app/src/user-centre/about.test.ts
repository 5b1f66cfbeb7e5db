/*
 * Checks the two support actions against platform fakes, with no real clipboard or viewer. Each
 * setUp call makes a fresh set, so the refused copy starts with an empty toast list.
 */
import { describe, expect, it } from 'vitest'
import { FakeClipboard } from '@/platform/clipboard/fake'
import { FakeImagePreview } from '@/platform/imagePreview/fake'
import { FakeToast } from '@/platform/toast/fake'
import { copySupportEmail, showSupportQrCode, SUPPORT_QR_CODE } from './about'

const quiet = { log() {}, warn() {}, error() {} }
const setUp = () => ({ clipboard: new FakeClipboard(), toast: new FakeToast(), imagePreview: new FakeImagePreview(), logger: quiet })

describe('contacting support', () => {
  it('copies the address and says so only once it is copied', async () => {
    const deps = setUp()
    expect(await copySupportEmail(deps, 'help@example.test')).toBe(true)
    expect(deps.clipboard.written).toEqual(['help@example.test'])
    // copySupportEmail passes only title and icon; the duration is filled in on the toast side.
    expect(deps.toast.shown).toEqual([{ title: '邮箱已复制', icon: 'success', duration: 2000 }])

    const refused = setUp()
    // Makes write reject, so the catch branch runs: one failure toast, result false, no success
    // toast.
    refused.clipboard.failWith = new Error('denied')
    expect(await copySupportEmail(refused, 'help@example.test')).toBe(false)
    expect(refused.toast.titles).toEqual(['复制失败'])
  })

  it('shows the WeChat QR code full-screen', async () => {
    const deps = setUp()
    await showSupportQrCode(deps)
    expect(deps.imagePreview.shown).toEqual([{ urls: [SUPPORT_QR_CODE], current: 0 }])
    expect(SUPPORT_QR_CODE).toBe('/static/images/kefu.png')
  })
})
