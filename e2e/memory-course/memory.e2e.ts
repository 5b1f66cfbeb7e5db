/*
 * Drives the app's memory page through its two tabs against a running service, checking what the
 * screen shows and, for most changes, what the service has stored. All tests share one account,
 * one phone and one page, so they must run in the order written: the entry added first is the one
 * edited and then deleted, and the one imported afterwards is counted by later tests. The app is
 * launched afresh only for the first test and for the long list; the others go on from where the
 * one before stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import { startService, type RunningService } from '../support/service.ts'
import { tapSettled } from '../support/settle.ts'
import { api, expectGone, expectToast, launchHome, openFromConversation, overlay, recordToasts, setNickname, signIn, storeToken } from './helpers.ts'

const PHONE = '13700001111'

let service: RunningService
let browser: Browser
let phone: Phone
let page: Page
let token: string

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'warn' })
  browser = await launchChromium()
  token = await signIn(service.url, service.dataDir, PHONE)
  // Done before the first launch, because each trip to the memory page starts with a tap on the
  // conversation screen.
  await setNickname(service.url, token, '小明')
  phone = await openPhone(browser, service.url)
  page = phone.page
  // Init scripts run only in documents loaded after they are added, so the token and the toast
  // recorder have to be in place before `openMemoryPage` first navigates.
  await storeToken(phone.context, token)
  await recordToasts(phone.context)
})
afterAll(async () => {
  // Closed in the reverse order of opening. The `?.` matters when the setup failed halfway: what
  // was never opened is skipped and the rest is still closed.
  await phone?.close()
  await browser?.close()
  await service?.close()
})

// The page itself; inline sheets are pages of their own in the document.
const memoryPage = () => page.getByTestId('memory-page')
const stored = () => api<Array<{ id: number; content: string; create_time: string }>>(service.url, 'ai2/memory_list', {}, token)
/**
 * `allTextContents` reads what is there at that moment without waiting, and gives an empty list
 * for no entries; hence the polling around it wherever a change is awaited.
 */
const timelineTexts = () => memoryPage().locator('[data-testid="timeline-content"]').allTextContents()
/**
 * Built from local date parts because `toISOString` gives the UTC day, which can differ from the
 * day the picker shows. Months count from 0, so March is 2 + 1, padded to "03".
 */
const localToday = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The launch loads a new document, which also empties the recorded toasts: a toast from before it
 * can't satisfy a later `expectToast`.
 */
async function openMemoryPage() {
  await launchHome(page)
  await openFromConversation(page, 'memory-button', '/pages/index/memory')
  await memoryPage().locator('[data-testid="memory-tab"]').waitFor()
}

/**
 * `index` counts the timeline rows from 0 as shown. The menu is left open for the caller to choose
 * from.
 */
async function openMenuOf(index: number) {
  await memoryPage().locator('[data-testid="timeline-setting"]').nth(index).click()
  await overlay(page, 'ion-action-sheet').waitFor()
}

describe('the role memory tab', () => {
  it('adds an entry after refusing an empty sheet, with the day picked in the date picker', async () => {
    await openMemoryPage()
    // No tab has been tapped yet: the page opens on this one.
    await expect.poll(() => memoryPage().getByTestId('tab-角色记忆').getAttribute('class')).toContain('segment-button-checked')

    await memoryPage().getByTestId('memory-add').click()
    const sheet = page.getByTestId('entry-sheet')
    await sheet.waitFor()
    expect(await sheet.getByTestId('entry-title').textContent()).toBe('添加记忆')
    expect(await sheet.getByTestId('entry-date').textContent()).toBe('点击设定时间')

    // Nothing chosen yet: the notice, and no request.
    await sheet.getByTestId('entry-submit').click()
    const alert = overlay(page, 'ion-alert')
    await alert.waitFor()
    expect(await alert.textContent()).toContain('请输入设定时间和设定内容。')
    await alert.locator('button').click()
    // While the alert is in the document it can still catch the tap meant for the date field, so
    // its removal is awaited.
    await alert.waitFor({ state: 'detached' })

    await sheet.getByTestId('entry-date').click()
    const picker = overlay(page, 'ion-modal').getByTestId('entry-picker')
    await picker.waitFor()
    // Confirmed without turning a wheel, so the picker has to start at today for the next check to
    // hold.
    await picker.locator('.van-picker__confirm', { hasText: '确定' }).click()
    await expect.poll(() => sheet.getByTestId('entry-date').textContent()).toBe(localToday())

    await sheet.locator('[data-testid="entry-content"] textarea').fill('我的猫叫小白')
    await screenshot(page, 'memory-entry-sheet')
    await sheet.getByTestId('entry-submit').click()
    await expectToast(page, '添加成功')
    await expect.poll(timelineTexts).toEqual(['我的猫叫小白'])
    // Only the part of `create_time` before the space, the day, is compared; the time of day can't
    // be foreseen.
    expect((await stored()).map((m) => [m.content, m.create_time.split(' ')[0]])).toEqual([['我的猫叫小白', localToday()]])
    expect(await memoryPage().getByTestId('timeline-time').first().textContent()).toBe(localToday())
  })

  it('edits the entry through its menu, keeping its date', async () => {
    await openMenuOf(0)
    await overlay(page, 'ion-action-sheet').getByRole('button', { name: '编辑记忆' }).click()
    const sheet = page.getByTestId('entry-sheet')
    // Adding and editing use the same sheet test id, so the title tells which one is open.
    await expect.poll(() => sheet.getByTestId('entry-title').textContent()).toBe('编辑记忆')
    // The old text must have arrived before the new one is typed, or a late prefill could
    // overwrite it.
    await expect.poll(() => sheet.locator('[data-testid="entry-content"] textarea').inputValue()).toBe('我的猫叫小白')
    await sheet.locator('[data-testid="entry-content"] textarea').fill('我的猫叫小黑')
    await sheet.getByTestId('entry-submit').click()
    await expectToast(page, '修改成功')
    await expect.poll(timelineTexts).toEqual(['我的猫叫小黑'])
    const [entry] = await stored()
    expect([entry!.content, entry!.create_time.split(' ')[0]]).toEqual(['我的猫叫小黑', localToday()])
  })

  it('deletes the entry at once from its menu', async () => {
    await openMenuOf(0)
    await overlay(page, 'ion-action-sheet').getByRole('button', { name: '删除该条' }).click()
    await expectToast(page, '删除成功')
    await expect.poll(timelineTexts).toEqual([])
    expect(await stored()).toEqual([])
  })

  it('pages through the import list to its end and imports a candidate into the timeline', async () => {
    await memoryPage().getByTestId('memory-import').click()
    const sheet = page.getByTestId('import-sheet')
    await expect.poll(() => sheet.getByTestId('candidate').count()).toBe(10)
    const first = sheet.getByTestId('candidate').first()
    // Read before the import, so that the timeline can be compared with exactly this candidate.
    const text = (await first.locator('.candidate-text').textContent())!.trim()

    await first.getByTestId('candidate-toggle').click()
    await expectToast(page, '导入成功')
    await expect.poll(() => first.getByTestId('candidate-toggle').textContent().then((t) => t?.trim())).toBe('取消')
    await expect.poll(timelineTexts).toEqual([text])
    await screenshot(page, 'memory-import-sheet')

    // Scrolling to the end asks for the next page until the service has no more.
    const total = Number((await api<{ total: number }>(service.url, 'ai2/get_import_memory_list', { page: 1, pageSize: 10 }, token)).total)
    const candidates = () => sheet.getByTestId('candidate').count()
    const atEnd = async () => (await sheet.getByTestId('import-status').textContent()) === '没有更多了'
    // At most five scrolls, so a list that never ends fails below instead of looping. If each
    // brings ten more, that covers 10 + 5 × 10 = 60 candidates.
    for (let i = 0; i < 5 && !(await atEnd()); i++) {
      const shown = await candidates()
      await sheet.locator('ion-content').evaluate(async (el) => {
        // `ion-content` scrolls an element inside itself, which has to be asked for. The event is
        // sent by hand because setting `scrollTop` to where it already is fires none.
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        scroller.scrollTop = scroller.scrollHeight
        scroller.dispatchEvent(new Event('scroll'))
      })
      // Until the next page has come (or the list says it has no more).
      await expect.poll(async () => (await candidates()) > shown || (await atEnd())).toBe(true)
    }
    await expect.poll(() => sheet.getByTestId('import-status').textContent()).toBe('没有更多了')
    expect(await sheet.getByTestId('candidate').count()).toBe(total)

    // Toggling back removes it again.
    await first.getByTestId('candidate-toggle').click()
    await expect.poll(() => first.getByTestId('candidate-toggle').textContent().then((t) => t?.trim())).toBe('导入')
    await expect.poll(timelineTexts).toEqual([])
    // Imported once more to leave one entry behind: the role setting test expects 1 in the
    // timeline and the long list 250 + 1.
    await first.getByTestId('candidate-toggle').click()
    // The timeline is polled rather than the toast, as the first import's toast is still on record
    // and would pass at once.
    await expect.poll(timelineTexts).toEqual([text])
    await sheet.locator('.sheet-close').click()
    await sheet.waitFor({ state: 'hidden' })
  })
})

describe('the role setting tab', () => {
  // `key` is the field's name in the stored record, the same one used to read `user_role_setting`
  // below.
  const field = (key: string) => memoryPage().locator(`[data-testid="role-field-${key}"] textarea`)

  it('saves an edited role setting and reads it back when the page is opened again', async () => {
    await memoryPage().getByTestId('tab-角色设定').click()
    // A filled name shows that the record has loaded; typing earlier could be undone by its
    // arrival.
    await expect.poll(() => field('姓名').inputValue()).not.toBe('')
    expect(await memoryPage().locator('[data-testid="role-section"] h3').allTextContents()).toEqual([
      '角色说明',
      '角色设定',
      '基础信息',
      '背景故事',
      '用户信息',
      '其他设定',
    ])
    // The memory tab is only hidden: its timeline is still there.
    expect(await memoryPage().locator('[data-testid="timeline-entry"]').count()).toBe(1)

    await field('姓名').fill('小星')
    await field('用户扮演的角色昵称').fill('阿明')
    expect(await field('背景故事').getAttribute('maxlength')).toBe('300')
    await screenshot(page, 'memory-role-setting')
    await memoryPage().getByTestId('role-save').click()
    await expectToast(page, '保存成功')

    // "退出" goes back to the conversation screen; the page opened again reads the record afresh.
    // The tap itself is what counts, not the history step that "退出" makes.
    await tapSettled(memoryPage().getByTestId('role-exit'), { noWaitAfter: true })
    await page.waitForURL('**/pages/index/index')
    // The URL changes before the transition ends. With the old page still in the document,
    // `memoryPage()` would match two elements and Playwright would refuse the tap.
    await expectGone(page, '[data-testid="memory-page"]')
    await openFromConversation(page, 'memory-button', '/pages/index/memory')

    await memoryPage().getByTestId('tab-角色设定').click()
    await expect.poll(() => field('姓名').inputValue()).toBe('小星')
    expect(await field('用户扮演的角色昵称').inputValue()).toBe('阿明')
    // Asked of the service directly, so the value is known to be stored and not just kept by the
    // app.
    const saved = await api<{ user_role_setting: Record<string, string> }>(service.url, 'ai2/get_role_setting', {}, token)
    expect(saved.user_role_setting['姓名']).toBe('小星')
  })
})

// Last: it leaves the timeline long.
describe('a long memory list', () => {
  it('shows a long list whole, as the service sends it a slice at a time', async () => {
    const texts = Array.from({ length: 250 }, (_, i) => `长记忆 ${String(i).padStart(3, '0')}`)
    // Three requests: entries 0–99, 100–199 and the remaining 50.
    for (let i = 0; i < texts.length; i += 100) await api(service.url, 'ai2/import_memory', { list: texts.slice(i, i + 100) }, token)
    // The order is the service's to decide, so the expected list is read from it and not taken
    // from `texts`.
    const expected = (await stored()).map((m) => m.content)
    expect(expected.length).toBe(251)
    await openMemoryPage()
    // The count is awaited first, since a list arriving in slices passes through shorter states;
    // the whole is compared after that.
    await expect.poll(async () => (await timelineTexts()).length).toBe(251)
    expect(await timelineTexts()).toEqual(expected)
    await screenshot(page, 'memory-long-list')
  })

  it('shows the long list as it now is after a delete here and an add from elsewhere, when the tab is tapped again', async () => {
    // Listed once more unchanged first, so that the service has it ready to send again.
    await memoryPage().getByTestId('tab-角色记忆').click()
    await expect.poll(async () => (await timelineTexts()).length).toBe(251)
    const gone = (await timelineTexts())[0]
    await openMenuOf(0)
    await overlay(page, 'ion-action-sheet').getByRole('button', { name: '删除该条' }).click()
    await expectToast(page, '删除成功')
    // Sent straight to the service, so the open page learns of it only by listing again.
    await api(service.url, 'ai2/add_memory', { content: '另一台手机加的', date: '2031-01-01', id: null }, token)
    await memoryPage().getByTestId('tab-角色记忆').click()
    const expected = (await stored()).map((m) => m.content)
    expect(expected).not.toContain(gone)
    expect(expected.at(-1)).toBe('另一台手机加的')
    // One gone and one added leaves 251 as before, so the count would prove nothing; the texts
    // themselves are compared.
    await expect.poll(timelineTexts).toEqual(expected)
  })
})
