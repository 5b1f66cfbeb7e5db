/*
 * Drives the memory page's logic without mounting a component: the date helpers, the page frame,
 * the role setting editor, the entry sheet, deletion and the import list. Each flow test scripts
 * answers on one api mock, calls the composables in the order a user's taps would, and then checks
 * their refs, the mock's recorded calls and what the fakes recorded. That mock is shared by the
 * whole module, so the reset before each test is what keeps call counts and scripted answers
 * apart. The toast, modal, event and loading fakes are built anew wherever a test asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeFacilities, mockApi } from '@/shell/fakes'
import type { MemoryCandidate } from '@parlowen/contract/records'
import { datePart, formatDay, parseDay, pickedDay } from './dates'
import type { MemoryDeps } from './deps'
import { DATE_PLACEHOLDER, useMemoryList } from './memory-list'
import { MEMORY_TAB, ROLE_TAB, useMemoryPage } from './memory-page'
import { useRoleSettingEditor } from './role-setting'

const api = mockApi()

/**
 * Months count from 0, so this is 20 May 2024. The time of day checks that only the date reaches
 * `latestDay`.
 */
const OPENED = new Date(2024, 4, 20, 15, 30, 0)
// Scripted answers are checked against the test's expectations, not the catalogue's types.
const ok = <T>(data: T, msg = '') => Promise.resolve({ code: 1, msg, data }) as never
/**
 * A function rather than a ready promise, so that each call rejects with an error of its own and
 * nothing is rejected before a flow awaits it.
 */
const failing = () => Promise.reject(Object.assign(new Error('请求失败'), { code: -1 }))

/**
 * `satisfies` checks the object against `MemoryDeps` but keeps the fakes' own types, so tests can
 * still read members such as `toast.shown` and `events.emitted`.
 */
function fakes() {
  return { ...fakeFacilities(), api, logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } } satisfies MemoryDeps
}

/**
 * The times come in three forms: with a time of day, at midnight, and as a bare date. The timeline
 * must show all three as bare dates.
 */
const entries = [
  { id: 11, content: '第一条', create_time: '2000-06-01 10:20:30', type: 1 },
  { id: 12, content: '第二条', create_time: '2001-01-02 00:00:00' },
  { id: 13, content: '第三条', create_time: '2002-03-04' },
]

beforeEach(() => {
  // Drops the answers scripted by the previous test as well as its recorded calls, so the default
  // list has to be scripted again after it.
  vi.resetAllMocks()
  // Hands out copies on each call, so a test that changes an entry cannot alter `entries` for the
  // next one.
  api.memory_list.mockImplementation(() => ok(entries.map((e) => ({ ...e }))))
})

describe('dates of memory entries', () => {
  it.each([
    { input: '2000-06-01 10:20:30', expected: '2000-06-01' },
    { input: '2000-06-01', expected: '2000-06-01' },
    { input: '', expected: '' },
  ])('keeps only the date of "$input"', ({ input, expected }) => expect(datePart(input)).toBe(expected))

  it('formats a picked day with leading zeros in local time', () => {
    // One minute before local midnight: a conversion through UTC would give 6 March in zones west
    // of Greenwich.
    expect(formatDay(new Date(2000, 2, 5, 23, 59))).toBe('2000-03-05')
    expect(pickedDay('2000-03-05T23:59:00')).toBe('2000-03-05')
    // The text has the right shape, but `Date` rolls 30 February 2000 over to 1 March; `parseDay`
    // sees that the month changed and returns null.
    expect(pickedDay('2000-02-30')).toBeNull()
  })

  it('reads a day as local midnight', () => {
    // `new Date('2000-06-01')` would mean midnight UTC, so the expected value is built from local
    // parts.
    expect(parseDay('2000-06-01')).toEqual(new Date(2000, 5, 1))
    expect(parseDay('点击设定时间')).toBeNull()
  })
})

describe('the memory page frame', () => {
  it('opens on the memory tab without asking for the role setting, and sends "refreshHome" once when destroyed', async () => {
    const deps = fakes()
    // `useMemoryPage` registers its farewell with `onScopeDispose`, which needs an active scope;
    // stopping this one plays the part of the page being destroyed.
    const scope = effectScope()
    const page = scope.run(() => useMemoryPage(deps, OPENED))!
    await page.opened
    expect(page.activeTab.value).toBe(MEMORY_TAB)
    expect(api.get_role_setting).not.toHaveBeenCalled()
    expect(page.memory.timeline.value.map((e) => [e.create_time, e.color])).toEqual([
      ['2000-06-01', '#e5e5e8'],
      ['2001-01-02', '#e5e5e8'],
      ['2002-03-04', '#e5e5e8'],
    ])

    await page.close()
    // `close` only navigates back. The event waits for the scope to end, so it is also sent when
    // the page goes away by another route.
    expect(deps.events.emitted).toEqual([])
    scope.stop()
    scope.stop()
    expect(deps.events.emitted).toEqual([{ type: 'refreshHome', payload: undefined }])
  })

  it('fetches a tab again on every tap, so a second tap on "角色设定" drops the edits', async () => {
    const deps = fakes()
    api.get_role_setting.mockImplementation(() => ok({ user_role_setting: { 姓名: '小星' } }))
    const page = effectScope().run(() => useMemoryPage(deps, OPENED))!
    await page.choose(ROLE_TAB)
    page.editor.setValue('姓名', '改过')
    await page.choose(ROLE_TAB)
    expect(page.editor.record.value).toEqual({ 姓名: '小星' })
    await page.choose(MEMORY_TAB)
    // One load from opening the page and one from the tap on the memory tab. The two taps on the
    // role tab do not fetch the list.
    expect(api.memory_list).toHaveBeenCalledTimes(2)
  })
})

describe('the role setting editor', () => {
  it('sends back unknown keys unchanged and only the absent keys that were typed into', async () => {
    const fetchUserInfo = vi.fn(async () => null)
    const deps = { ...fakes(), session: { fetchUserInfo } }
    api.get_role_setting.mockImplementation(() => ok({ user_role_setting: { 姓名: '小星', 自定义: '保留' } }))
    api.set_role_setting.mockImplementation(() => ok({}, '保存成功'))
    const editor = useRoleSettingEditor(deps)
    await editor.load()
    editor.setValue('年龄', '18')
    // Clearing a field that was typed into is not the same as never touching it: the key stays and
    // is sent as an empty string.
    editor.setValue('年龄', '')
    await editor.save()
    await editor.save()

    expect(api.set_role_setting.mock.calls).toEqual([[{ list: { 姓名: '小星', 自定义: '保留', 年龄: '' } }], [{ list: { 姓名: '小星', 自定义: '保留', 年龄: '' } }]])
    expect(deps.toast.shown.map((t) => [t.title, t.icon])).toEqual([
      ['保存成功', 'success'],
      ['保存成功', 'success'],
    ])
    expect(deps.events.emitted).toEqual([])
    // A single show and hide pair, from the load; the two saves do not use the indicator.
    expect(deps.loading.events).toEqual(['show:加载中...', 'hide'])
    // The name tags follow "姓名": the user's record is loaded again after each save.
    expect(fetchUserInfo).toHaveBeenCalledTimes(2)
  })

  it('cuts a value at 300 characters', () => {
    const editor = useRoleSettingEditor(fakes())
    // One character over the limit, the smallest input that must be cut.
    editor.setValue('背景故事', 'a'.repeat(301))
    expect(editor.record.value['背景故事']).toHaveLength(300)
  })

  it('keeps the fields and says "加载失败" when the load fails, hiding the indicator', async () => {
    const deps = fakes()
    api.get_role_setting.mockImplementationOnce(() => ok({ user_role_setting: { 姓名: '小星' } })).mockImplementationOnce(failing)
    const editor = useRoleSettingEditor(deps)
    await editor.load()
    await editor.load()
    expect(editor.record.value).toEqual({ 姓名: '小星' })
    expect(deps.toast.shown).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
    expect(deps.logger.error).toHaveBeenCalledWith('获取角色设定失败:', expect.any(Error))
    expect(deps.loading.visible).toBe(false)
  })
})

/**
 * The list is fetched once here, so counts of `memory_list` calls in the tests that use this
 * helper start at 1.
 */
async function loadedList(deps = fakes()) {
  const m = useMemoryList(deps, OPENED)
  await m.loadList()
  return { deps, m }
}

describe('the entry sheet', () => {
  it.each([
    { name: 'no date and no content', date: null, content: '' },
    { name: 'a date without content', date: '2000-03-05', content: '' },
    { name: 'content without a date', date: null, content: '内容' },
  ])('refuses $name with the notice and sends nothing', async ({ date, content }) => {
    const { deps, m } = await loadedList()
    m.openAdd()
    // Without a confirmed date the text is still the placeholder, which `submitEntry` treats as no
    // date.
    if (date) m.confirmDate(date)
    m.setContent(content)
    await m.submitEntry()
    expect(deps.modal.shown).toEqual([{ title: '提示', content: '请输入设定时间和设定内容。', showCancel: false }])
    expect(api.add_memory).not.toHaveBeenCalled()
  })

  it('adds with id null, keeps the texts for the next "添加", and "清空输入" clears them', async () => {
    const { deps, m } = await loadedList()
    api.add_memory.mockImplementation(() => ok({}, '添加成功'))
    m.openAdd()
    m.confirmDate('2000-03-05')
    m.setContent('新的记忆')
    await m.submitEntry()

    // The key is random, so only its form is checked: 16 bytes written as two hex digits each give
    // 32 characters.
    expect(api.add_memory).toHaveBeenCalledWith({ content: '新的记忆', date: '2000-03-05', id: null, request_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The flow passes only a title and an icon; the duration is filled in by the toast fake.
    expect(deps.toast.shown).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    expect(m.sheetOpen.value).toBe(false)
    expect(api.memory_list).toHaveBeenCalledTimes(2)

    m.openAdd()
    expect([m.dateText.value, m.contentText.value]).toEqual(['2000-03-05', '新的记忆'])
    m.clearInputs()
    expect([m.dateText.value, m.contentText.value, m.mode.value]).toEqual([DATE_PLACEHOLDER, '', 'add'])
    await m.submitEntry()
    expect(deps.modal.shown).toHaveLength(1)
    expect(api.add_memory).toHaveBeenCalledTimes(1)
  })

  it('edits an entry with its id and unchanged date, the picker opening on that day', async () => {
    const { m } = await loadedList()
    api.add_memory.mockImplementation(() => ok({}, '修改成功'))
    // `openMenu` has to come first: it sets the selection that `openEdit` copies into the inputs,
    // and without one no sheet opens.
    m.openMenu(m.timeline.value[0]!, 0)
    m.openEdit()
    expect(m.mode.value).toBe('edit')
    expect(m.pickerValue.value).toEqual(new Date(2000, 5, 1))
    m.setContent('改过的')
    await m.submitEntry()
    // No `request_id` here: repeating an edit with the same id is harmless, so only new entries
    // carry a key.
    expect(api.add_memory).toHaveBeenCalledWith({ content: '改过的', date: '2000-06-01', id: 11 })

    m.openAdd()
    expect([m.mode.value, m.dateText.value, m.contentText.value]).toEqual(['add', '2000-06-01', '改过的'])
  })

  it('sends a new entry again after a lost answer with the same key; a saved entry or other texts get a new one', async () => {
    const { m } = await loadedList()
    const keys = () => api.add_memory.mock.calls.map((c) => (c[0] as { request_id?: string }).request_id)
    api.add_memory.mockImplementation(failing)
    m.openAdd()
    m.confirmDate('2000-03-05')
    m.setContent('内容')
    // Two failures and then a success send the same texts. The key is forgotten only on success,
    // so all three calls must carry the first one.
    await m.submitEntry()
    await m.submitEntry()
    api.add_memory.mockImplementation(() => ok({}, '添加成功'))
    await m.submitEntry()
    m.openAdd()
    // The texts are unchanged, but the save before cleared the remembered key, so this counts as a
    // second entry and gets a new key.
    await m.submitEntry()
    m.setContent('另一条')
    await m.submitEntry()
    const [first, second, third, fourth, fifth] = keys()
    expect([second, third]).toEqual([first, first])
    expect(new Set([first, fourth, fifth]).size).toBe(3)
  })

  it('keeps the sheet open with its inputs when saving fails', async () => {
    const { deps, m } = await loadedList()
    api.add_memory.mockImplementation(failing)
    m.openAdd()
    m.confirmDate('2000-03-05')
    m.setContent('内容')
    await m.submitEntry()
    expect([m.sheetOpen.value, m.dateText.value, m.contentText.value]).toEqual([true, '2000-03-05', '内容'])
    // The flow itself only logs a warning on failure; it shows no toast of its own.
    expect(deps.toast.shown).toEqual([])
  })

  it('offers days from 1 January 2000 to the day the page opened', () => {
    const m = useMemoryList(fakes(), OPENED)
    expect([m.earliestDay, m.latestDay]).toEqual(['2000-01-01', '2024-05-20'])
  })
})

describe('deleting an entry', () => {
  it('sends the position, removes the entry without a reload and says "删除成功"', async () => {
    const { deps, m } = await loadedList()
    api.del_memory.mockImplementation(() => ok({}))
    m.openMenu(m.timeline.value[2]!, 2)
    await m.deleteSelected()
    expect(api.del_memory).toHaveBeenCalledWith({ id: 13, index: 2 })
    expect(m.timeline.value.map((e) => e.id)).toEqual([11, 12])
    // Only the helper's load: the entry is removed from the local list after the service has
    // agreed.
    expect(api.memory_list).toHaveBeenCalledTimes(1)
    expect(deps.toast.titles).toEqual(['删除成功'])
  })

  it('keeps the entry when the service refuses', async () => {
    const { m } = await loadedList()
    api.del_memory.mockImplementation(failing)
    m.openMenu(m.timeline.value[0]!, 0)
    await m.deleteSelected()
    expect(m.timeline.value).toHaveLength(3)
  })
})

/**
 * Ids run on across pages: page 2 starts at (2 - 1) * 10 + 0 + 1 = 11.
 */
const candidates = (page: number, n = 10): MemoryCandidate[] =>
  Array.from({ length: n }, (_, i) => ({ id: (page - 1) * 10 + i + 1, content: `候选${(page - 1) * 10 + i + 1}`, long_term: 0 }))

describe('the import list', () => {
  it('asks for pages 1 to total_page and never beyond, then reads "没有更多了"', async () => {
    api.get_import_memory_list.mockImplementation(({ page }) => ok({ list: candidates(page), total_page: 3 }))
    const m = useMemoryList(fakes(), OPENED)
    await m.openImport()
    await m.loadPage()
    await m.loadPage()
    // After page 3 the next page would be 4, which exceeds `total_page`, so the list is finished
    // and this call returns without a request.
    await m.loadPage()
    expect(api.get_import_memory_list.mock.calls.map(([p]) => p)).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
      { page: 3, pageSize: 10 },
    ])
    expect(m.candidates.value).toHaveLength(30)
    expect(m.finished.value).toBe(true)

    // Reopening a filled list asks for nothing.
    await m.openImport()
    expect(api.get_import_memory_list).toHaveBeenCalledTimes(3)
  })

  it('with total_page 0 is finished and empty, and asks for page 1 again on the next opening', async () => {
    api.get_import_memory_list.mockImplementation(() => ok({ list: [], total_page: 0 }))
    const m = useMemoryList(fakes(), OPENED)
    await m.openImport()
    expect([m.candidates.value, m.finished.value]).toEqual([[], true])
    // An empty list does not count as filled, so opening again resets the page and the finished
    // flag and asks once more.
    await m.openImport()
    expect(api.get_import_memory_list.mock.calls.map(([p]) => p.page)).toEqual([1, 1])
  })

  it('sends no second request while a page is loading, and asks for the same page after a failure', async () => {
    let release: () => void = () => {}
    api.get_import_memory_list
      .mockImplementationOnce(() => new Promise((_, reject) => (release = () => reject(new Error('请求失败')))))
      .mockImplementation(({ page }) => ok({ list: candidates(page), total_page: 2 }))
    const m = useMemoryList(fakes(), OPENED)
    // Not awaited on purpose: the call runs up to its request before returning, so the loading
    // flag is set and `release` is assigned by the next line.
    const opening = m.openImport()
    await m.loadPage()
    expect(api.get_import_memory_list).toHaveBeenCalledTimes(1)
    release()
    await opening
    // The page number advances only after an answer, so a failure leaves it at 1 for the retry.
    expect([m.currentPage.value, m.finished.value, m.pageLoading.value]).toEqual([1, false, false])
    await m.loadPage()
    expect(api.get_import_memory_list.mock.calls.map(([p]) => p.page)).toEqual([1, 1])
  })

  it('toggles a candidate by its current flag and position, then reloads the timeline', async () => {
    api.get_import_memory_list.mockImplementation(({ page }) => ok({ list: candidates(page), total_page: 1 }))
    api.import_by_id
      .mockImplementationOnce(() => ok({ long_term: 1 }, '导入成功'))
      .mockImplementationOnce(() => ok({ long_term: 0 }, '已取消导入'))
      .mockImplementationOnce(failing)
    const deps = fakes()
    const m = useMemoryList(deps, OPENED)
    await m.openImport()
    await m.toggleCandidate(1)
    expect(m.candidates.value[1]!.long_term).toBe(1)
    await m.toggleCandidate(1)
    expect(m.candidates.value[1]!.long_term).toBe(0)
    await m.toggleCandidate(1)
    // The flag changes only from an answer, so the failed third call leaves it at 0.
    expect(m.candidates.value[1]!.long_term).toBe(0)

    expect(api.import_by_id.mock.calls.map(([p]) => p)).toEqual([
      { long_term: 0, id: 2, index: 1 },
      { long_term: 1, id: 2, index: 1 },
      { long_term: 0, id: 2, index: 1 },
    ])
    expect(deps.toast.titles).toEqual(['导入成功', '已取消导入'])
    // This test never loads the list itself; each of the two successful toggles reloads it, and
    // the failed one does not.
    expect(api.memory_list).toHaveBeenCalledTimes(2)
  })
})
