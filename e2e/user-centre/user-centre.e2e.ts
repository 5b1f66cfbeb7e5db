/*
 * Drives the user tab, profile, feedback, agreement and About pages in a browser, and checks the
 * outcome on screen, in local storage, through the service's API, and in its database and upload
 * folder. One phone and one page serve all tests, so every test goes through openSignedIn, which
 * clears local storage and stores the given token or none. Tests that sign in use a phone number
 * of their own, which keeps accounts apart. The database and upload folder are shared, so the
 * exact counts in the first feedback test need it to run before anything else stores feedback or
 * pictures.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { agreements } from '../../service/src/content/index.ts'
import { claimCspViolations } from '../support/csp.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import type { RunningService } from '../support/service.ts'
import { withServiceAndBrowser } from '../support/suite.ts'
import { alertButton, expectToast, openSignedIn, registerAccount, serviceCall, smsLogin, top, TOKEN_KEY, writePng } from './helpers.ts'

let service: RunningService
let browser: Browser
/**
 * Shared by the whole file: a listener, route or open dialog that a test leaves behind would reach
 * the tests after it.
 */
let phone: Phone
let page: Page

// Runs once the service and browser are up, so the phone can be opened here and reused by every
// test.
withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
  phone = await openPhone(browser, service.url)
  // The About test reads the clipboard back, which needs this permission. An origin has no path,
  // so the slash at the end of the service's base URL is cut off.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url.replace(/\/$/, '') })
  page = phone.page
})
afterAll(async () => {
  // The phone is still undefined if the setup failed before opening it; the optional call keeps
  // that first error from being joined by a second.
  await phone?.close()
})

/**
 * Reads the same key that openSignedIn writes, and gives null when no token is stored.
 */
const storedToken = () => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)
/**
 * Searches the top page alone, because pages beneath it stay in the document and may hold elements
 * with the same test id.
 */
const text = (testid: string) => top(page).locator(`[data-testid="${testid}"]`).innerText()

describe('the "我的" tab', () => {
  it('signed out: asks to sign in, shows the menu, and the card opens the login page', async () => {
    await openSignedIn(page, '/pages/index/user', null)
    await top(page).locator('[data-testid="user-page"]').waitFor()
    expect(await text('user-card-title')).toBe('点击登录')
    expect(await text('user-card-hint')).toBe('登录体验更多功能')
    expect(await top(page).locator('[data-testid="user-card-settings"]').count()).toBe(0)
    expect(await top(page).locator('.user-menu__entry').allInnerTexts()).toEqual(['问题反馈', '关于App'])
    await screenshot(page, 'user-centre-signed-out')

    await top(page).locator('[data-testid="user-card"]').click()
    await page.waitForURL('**/pages/index/login')
  })

  it('signed in: shows the name and SN from the service, and the settings icon opens the profile', async () => {
    const token = await smsLogin(service.url, service.dataDir, '13700000001')
    // The nickname comes from the role setting's "用户扮演的角色昵称".
    await serviceCall(service.url, 'ai2/set_role_setting', { list: { 用户扮演的角色昵称: '小林' } }, token)
    // The SN is given out by the service, so the expected value is read from there instead of
    // being written into the test.
    const info = await serviceCall(service.url, 'user/user_info', {}, token)
    const user = info.data as unknown as { sn: string; username: string; nickname: string }
    // Checked before the screen is opened, so a nickname the service did not take over fails here
    // and not as a display problem.
    expect(user.nickname).toBe('小林')
    await openSignedIn(page, '/pages/index/user', token)
    // Polled because the record may arrive after the page is drawn. The SN comes from that record,
    // so once it shows, the title can be read without another wait.
    await expect.poll(() => text('user-card-sn')).toBe(`SN: ${user.sn}`)
    expect(await text('user-card-title')).toBe('小林')
    expect(await top(page).locator('[data-testid="user-card-hint"]').count()).toBe(0)
    await screenshot(page, 'user-centre-signed-in')

    await top(page).locator('[data-testid="user-card-settings"]').click()
    await page.waitForURL('**/pages/index/profile')
    await expect.poll(() => text('profile-name')).toBe('小林')
    // A fixed version text; the About test holds the same number, so both have to change when the
    // app's version does.
    await expect.poll(() => text('profile-version')).toBe('1.3.31')
    await top(page).locator('[data-testid="logout-button"]').waitFor()

    // Coming back to the tab asks for the record again: a name given meanwhile shows.
    const saved = await serviceCall(service.url, 'ai2/set_role_setting', { list: { 用户扮演的角色昵称: '阿明' } }, token)
    // Without this check a refused change would show up later as an old name on the card, pointing
    // at the wrong place.
    expect(saved.code).toBe(1)
    // Goes back within the app. Loading the address anew would fetch the record in any case and
    // prove nothing about returning to the tab.
    await top(page).locator('ion-back-button').click()
    await page.waitForURL('**/pages/index/user')
    await expect.poll(() => text('user-card-title')).toBe('阿明')
  })
})

describe('the profile', () => {
  it('logs out after the dialog, on the phone and on the service, and returns to the home tab', async () => {
    const token = await smsLogin(service.url, service.dataDir, '13700000002')
    await openSignedIn(page, '/pages/index/profile', token)
    await top(page).locator('[data-testid="logout-button"]').click()
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden) .alert-message').innerText()).toBe('确定要退出登录吗?')

    // Cancel first: nothing changes.
    await alertButton(page, '取消').click()
    // Waits until the dialog is gone, since an alert still closing could take the next click on
    // the logout button or be mistaken for the second dialog.
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0)
    expect(await storedToken()).toBe(token)

    await top(page).locator('[data-testid="logout-button"]').click()
    await alertButton(page, '确定').click()
    await expectToast(page, '已退出登录')
    await page.waitForURL('**/pages/index/index')
    // Read once, without polling, so it has to come after the toast and the change of page.
    expect(await storedToken()).toBeNull()
    // The sign-out reached the service too: the token no longer answers there.
    await expect.poll(async () => (await serviceCall(service.url, 'user/user_info', {}, token)).code).toBe(-2)

    // The home page made here (the profile was opened by its address) loads the user and,
    // signed out, opens the sign-in page; the card is checked on the "我的" tab itself.
    await page.goto('/pages/index/user')
    await expect.poll(() => text('user-card-title')).toBe('点击登录')
    expect(await text('user-card-hint')).toBe('登录体验更多功能')
  })

  it('deletes the account through both dialogs; the password no longer signs in', async () => {
    const number = '13700000003'
    const password = 'delete-me-42'
    // Registers with a password, unlike the SMS sign-in used elsewhere, because the last step has
    // to try that password again.
    const token = await registerAccount(service.url, service.dataDir, number, password)
    await openSignedIn(page, '/pages/index/profile', token)
    await top(page).locator('[data-testid="delete-account-button"]').click()
    // Looked up at each use, so the same locator serves the first dialog and then the second.
    const alert = page.locator('ion-alert:not(.overlay-hidden)')
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('注销账号确认')
    expect(await alert.locator('.alert-message').innerText()).toBe('确定要注销账号吗?此操作将永久删除您的所有数据!')
    await alertButton(page, '确定').click()

    // Polling for the new title makes sure the second dialog is up; the message below is read once
    // and could otherwise still be the first dialog's.
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('最后一次确认')
    expect(await alert.locator('.alert-message').innerText()).toBe(
      '请仔细阅读以下后果：\n1. 所有数据将永久删除\n2. 无法恢复账号\n3. 将退出登录\n\n确认要永久注销吗?',
    )
    const confirm = alertButton(page, '永久注销')
    // Browsers report computed colours in rgb form, so a style of #ee0a24 reads as 238, 10, 36.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 10, 36)')
    expect(await alertButton(page, '我再想想').count()).toBe(1)
    await screenshot(page, 'profile-final-confirm')
    await confirm.click()

    await expectToast(page, '账号已注销')
    await page.waitForURL('**/pages/index/index')
    expect(await storedToken()).toBeNull()
    // Asks the service directly with the right password. A cleared token on the phone would show
    // no more than a logout.
    const login = await serviceCall(service.url, 'user/login', { username: number, password })
    expect(login.code).not.toBe(1)
    expect(login.data?.token).toBeUndefined()
  })
})

describe('feedback', () => {
  it('uploads two real PNG pictures one after another and submits them with the report', async () => {
    const token = await smsLogin(service.url, service.dataDir, '13700000004')
    // Kept apart from the uploads folder, so the source pictures do not add to the files counted
    // there at the end.
    const dir = join(service.dataDir, 'e2e-pictures')
    const files = [writePng(dir, 'red.png', [220, 40, 40]), writePng(dir, 'blue.png', [40, 80, 220])]
    await openSignedIn(page, '/pages/index/feedback', token)
    await top(page).locator('[data-testid="feedback-page"]').waitFor()
    const sentWith: string[] = []
    // Notes the login sent with each upload. A request without the header is noted as an empty
    // string, so it fails the comparison and is not lost.
    const onRequest = (r: import('playwright-core').Request) => {
      if (r.url().endsWith('/api/feedback/upload')) sentWith.push(r.headers()['authorization'] ?? '')
    }
    // Attached before the files are chosen, because the uploads start on choosing them and not on
    // submitting the form.
    page.on('request', onRequest)

    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event and run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-testid="image-chooser-add"]').click()])
    expect(chooser.isMultiple()).toBe(true)
    expect(await chooser.element().getAttribute('accept')).toBe('image/*')
    await chooser.setFiles(files)

    const items = top(page).locator('[data-testid="image-chooser-item"]')
    await expect.poll(() => items.count()).toBe(2)
    // Both uploads must have finished before the recorded requests are compared and the report is
    // sent.
    await expect.poll(() => items.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 15000 }).toEqual(['success', 'success'])
    // Each picture went with the login, as every call does.
    page.off('request', onRequest)
    // Comparing the whole list checks the count as well: a repeated upload would add a third entry
    // and fail.
    expect(sentWith).toEqual([token, token])

    await top(page).locator('[data-testid="feedback-content"] textarea').fill('对话页面偶尔没有声音')
    await top(page).locator('[data-testid="feedback-contact"] input').fill('tester@example.test')
    await screenshot(page, 'feedback-two-pictures')
    await top(page).locator('[data-testid="feedback-submit"]').click()
    await expectToast(page, '反馈提交成功')
    // The form empties after a successful submit, pictures first and then the text, which is read
    // once the pictures are gone.
    await expect.poll(() => items.count()).toBe(0)
    expect(await top(page).locator('[data-testid="feedback-content"] textarea').inputValue()).toBe('')

    // Opened for reading while the service is still running. With fileMustExist a wrong path fails
    // at once, where an empty database would otherwise be made.
    const db = new Database(join(service.dataDir, 'parlowen.db'), { readonly: true, fileMustExist: true })
    try {
      const rows = db.prepare('SELECT content, contact, images FROM feedback').all() as { content: string; contact: string; images: string }[]
      // Holds because no earlier test in this file submits feedback.
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ content: '对话页面偶尔没有声音', contact: 'tester@example.test' })
      // Both addresses are stored in one text column, joined by a comma.
      const images = rows[0]!.images.split(',')
      expect(images).toHaveLength(2)
      for (const address of images) {
        expect(address.startsWith(`${service.url}uploads/`)).toBe(true)
        // Takes what follows the last slash, so an address ending in uploads/a.png is looked for
        // as a.png in the uploads folder.
        expect(existsSync(join(service.dataDir, 'uploads', address.slice(address.lastIndexOf('/') + 1)))).toBe(true)
      }
      // Two pictures sent must leave two files; a third would mean that one was stored twice or
      // left over.
      expect(readdirSync(join(service.dataDir, 'uploads')).filter((n) => n.endsWith('.png'))).toHaveLength(2)
    } finally {
      db.close()
    }
  })

  it('marks a file that is no picture "上传失败" and leaves it out', async () => {
    await openSignedIn(page, '/pages/index/feedback', await smsLogin(service.url, service.dataDir, '13700000005'))
    await top(page).locator('[data-testid="feedback-page"]').waitFor()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-testid="image-chooser-add"]').click()])
    // Name and MIME type both claim a PNG, so the refusal has to come from looking at the bytes.
    await chooser.setFiles([{ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }])
    await expectToast(page, '只支持PNG、JPEG、GIF或WebP图片')
    const item = top(page).locator('[data-testid="image-chooser-item"]')
    await expect.poll(() => item.getAttribute('data-status')).toBe('failed')
    expect(await item.locator('[data-testid="image-chooser-message"]').innerText()).toBe('上传失败')
    // The failed entry stays in the list until it is deleted by hand.
    await item.locator('[data-testid="image-chooser-delete"]').click()
    await expect.poll(() => item.count()).toBe(0)
  })

  it('signed out, a chosen picture is not kept: the sign-in page opens', async () => {
    // Earlier tests have left files here, so the folder is compared with its own state before the
    // upload and not with an empty one.
    const before = readdirSync(join(service.dataDir, 'uploads'))
    await openSignedIn(page, '/pages/index/feedback', null)
    await top(page).locator('[data-testid="feedback-page"]').waitFor()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-testid="image-chooser-add"]').click()])
    await chooser.setFiles([writePng(join(service.dataDir, 'e2e-pictures'), 'green.png', [40, 200, 80])])
    await expectToast(page, '请先登录')
    await page.waitForURL('**/pages/index/login')
    await screenshot(page, 'feedback-signed-out-upload')
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual(before)
    // The feedback page is still there beneath the sign-in page, and the picture on it must be
    // marked failed, not left as uploading.
    await page.goBack()
    await expect.poll(() => top(page).locator('[data-testid="image-chooser-item"]').getAttribute('data-status')).toBe('failed')
  })
})

describe('the agreement page', () => {
  // The page's type and the service's key differ by one: type 1 shows the text under key 2, and
  // type 2 the text under key 3.
  const cases = [
    { type: 1, title: '隐私政策', serviceType: 2 as const },
    { type: 2, title: '服务协议', serviceType: 3 as const },
  ]
  for (const c of cases) {
    it(`type ${c.type} shows "${c.title}" with the service's text`, async () => {
      await openSignedIn(page, `/pages/index/agreement?type=${c.type}`, null)
      const body = top(page).locator('[data-testid="rich-text-body"]')
      await body.waitFor()
      expect(await top(page).locator('[data-testid="page-title"]').innerText()).toBe(c.title)
      // The heading is taken from the service's HTML by the browser's own parser, so entities such
      // as &amp; are decoded as they are on the page.
      const expected = await page.evaluate((html) => {
        const box = document.createElement('div')
        box.innerHTML = html
        return box.querySelector('h2')?.textContent
      }, agreements[c.serviceType].html)
      expect(await body.locator('h2').first().innerText()).toBe(expected)
      expect(await body.locator('li').count()).toBeGreaterThan(0)
      if (c.type === 1) await screenshot(page, 'agreement-privacy')
    })
  }

  it('without a type says "协议类型错误" and stays loading', async () => {
    await openSignedIn(page, '/pages/index/agreement', null)
    await expectToast(page, '协议类型错误')
    // Without a type there is no text to show, so the loading mark is the final state here and the
    // title stays empty.
    await top(page).locator('[data-testid="rich-text-loading"]').waitFor()
    expect(await top(page).locator('[data-testid="page-title"]').innerText()).toBe('')
  })

  it('sanitises the text in the browser and reports text with nothing left to show', async () => {
    // Builds a route handler that answers in the service's form, with code 1 for success, so the
    // page treats the given HTML as a real agreement.
    const answer = (content: string) => async (route: import('playwright-core').Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: { content } }) })
    await page.route('**/api/index/getAgreementByType', answer(
      '<h1>标题</h1><p onclick="window.__hit=1" style="color:red">正文<script>window.__hit=2</script></p><img src="x" onerror="window.__hit=3"><ol><li>一</li></ol>',
    ))
    try {
      await openSignedIn(page, '/pages/index/agreement?type=1', null)
      const body = top(page).locator('[data-testid="rich-text-body"]')
      await body.waitFor()
      // Tags are listed in document order. The paragraph and the image stay without their
      // handlers, while the script inside the paragraph is gone.
      expect(await body.evaluate((el) => [...el.querySelectorAll('*')].map((e) => e.tagName))).toEqual(['H1', 'P', 'IMG', 'OL', 'LI'])
      expect(await body.innerHTML()).not.toMatch(/onclick|onerror|script|style=/)
      // A surviving onclick would run now. Each handler or script sets its own number, so an
      // unexpected value tells which one ran: 1 the click, 2 the script, 3 the image.
      await body.locator('p').click()
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()

      await page.unroute('**/api/index/getAgreementByType')
      // Script and iframe are both removed, which leaves nothing to show and must lead to the
      // error toast instead of a blank page.
      await page.route('**/api/index/getAgreementByType', answer('<script>window.__hit=4</script><iframe src="about:blank"></iframe>'))
      await openSignedIn(page, '/pages/index/agreement?type=2', null)
      await expectToast(page, '协议内容解析失败')
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
      // Chromium checks the inline handlers against the page's policy already while the sanitiser
      // parses them (inertly): the refusals it reports are the policy doing its part, and only those.
      const refused: string[] = []
      // push returns the new length, so the poll goes on while nothing has been reported: no
      // refusals give 0 and another try, two give 2 and end it. The pattern claims inline handler
      // refusals and leaves other violations unclaimed.
      await expect.poll(() => refused.push(...claimCspViolations(/inline event handler/))).toBeGreaterThan(0)
    } finally {
      // The page is shared, and the About test opens an agreement later; a route left in place
      // would give it the made-up text.
      await page.unroute('**/api/index/getAgreementByType')
    }
  })
})

describe('the About page', () => {
  it('copies the support address and shows the QR code full-screen', async () => {
    await openSignedIn(page, '/pages/index/about', null)
    await top(page).locator('[data-testid="about-page"]').waitFor()
    await expect.poll(() => text('about-version')).toBe('版本 1.3.31')
    await screenshot(page, 'about')

    await top(page).locator('[data-testid="about-email"]').click()
    await expectToast(page, '邮箱已复制')
    // Reads the real clipboard, since the toast alone would not prove that the address was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@parlowen.app')

    await top(page).locator('[data-testid="about-wechat"]').click()
    const preview = page.locator('[data-testid="image-preview"]')
    await preview.waitFor()
    expect(await preview.locator('img').getAttribute('src')).toBe('/static/images/kefu.png')
    // The picture's layer has to cover the whole 390 × 844 screen of the phone, which was opened
    // without a size of its own.
    expect(await preview.evaluate((el) => { const r = el.getBoundingClientRect(); return [r.width, r.height] })).toEqual([390, 844])
    await preview.click()
    // A count of 0 means the preview has left the document and is not merely hidden, so the next
    // opening starts fresh.
    await expect.poll(() => preview.count()).toBe(0)
    // Its close control, which says how to leave the picture, closes it too.
    await top(page).locator('[data-testid="about-wechat"]').click()
    await preview.waitFor()
    await screenshot(page, 'about-qr-card')
    // Searched on the whole page, like the preview itself, and not within the top page.
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => preview.count()).toBe(0)

    await top(page).locator('[data-testid="about-service"]').click()
    await page.waitForURL('**/pages/index/agreement?type=2')
    // The address changes before the title is sure to be drawn, so the title is polled for.
    await expect.poll(() => top(page).locator('[data-testid="page-title"]').innerText()).toBe('服务协议')
  })
})
