/*
 * Exercises the catalogue helpers directly and the two course flows through fakes, without
 * mounting a page. The flow tests build dependencies with fakes(), script the shared api mock,
 * call the flow, then read the recorded toasts, events and navigation calls. Where order matters,
 * an expectation sits inside a mocked call, or an answer is held back until the test releases it.
 * Since the api mock is one object for the whole file, its scripts are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeNavigation } from '@/platform/navigation/fake'
import { fakeFacilities, mockApi } from '@/shell/fakes'
import type { CourseRecord } from '@parlowen/contract/records'
import { COURSE_TYPES, courseSheet, detailTitle, detailUrl, tagColor } from './catalogue'
import { type CourseDeps, useCourseDetail, useCoursePage } from './flows'

/**
 * One mock under three names: `role` and `course` tell the reader which calls a test scripts, and
 * the flows reach the same functions through `api`.
 */
const api = mockApi()
const role = api
const course = api

// Scripted answers are checked against the test's expectations, not the catalogue's types.
const ok = <T>(data: T, msg = '') => Promise.resolve({ code: 1, msg, data }) as never
/**
 * A function, so that the rejected promise comes into being when the flow calls it; one made up
 * front could be reported as unhandled before any test awaits it.
 */
const failing = () => Promise.reject(Object.assign(new Error('请求失败'), { code: -1 }))

/**
 * Starts from the course page opened on top of the home page, then empties the call log so that a
 * test sees its own navigation alone. `satisfies` checks the object against CourseDeps but keeps
 * the fakes' wider types, which is what lets tests read `toast.shown` or `events.emitted`.
 */
function fakes(signedIn = true) {
  const navigation = new FakeNavigation('/pages/index/index')
  void navigation.push('/pages/index/course')
  navigation.calls.length = 0
  const deps = {
    ...fakeFacilities(navigation),
    api,
    session: { isLoggedIn: signedIn },
    logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  }
  return deps satisfies CourseDeps
}

const type = (title: string) => COURSE_TYPES.find((t) => t.title === title)!

// Without this, an implementation scripted in one test would still answer in the next, and call
// counts would add up.
beforeEach(() => vi.resetAllMocks())

describe('course types and tags', () => {
  // "别的" has no entry and falls back to purple. "constructor" has none either, but every plain
  // object inherits a property of that name, so a bare lookup would return a function; the
  // own-property check in tagColor sends it to purple too.
  it.each([
    ['初级', '#34c38f'],
    ['中级', '#4287f5'],
    ['高级', '#fc5451'],
    ['国内', '#8a63d2'],
    ['海外', '#34c38f'],
    ['保留题', '#4287f5'],
    ['常规必考题', '#8a63d2'],
    ['别的', '#8a63d2'],
    ['constructor', '#8a63d2'],
  ])('draws the tag "%s" in %s', (tag, color) => expect(tagColor(tag)).toBe(color))

  // Left unencoded, the "&" would end the parameter and the title would come back as "雅思P2". The
  // query passed to detailTitle is already decoded, as it is when the router supplies it.
  it('keeps "&" of a type title through the address, and falls back to "课程详情"', () => {
    const url = new URL(detailUrl('雅思P2&P3'), 'https://app.test')
    expect(url.searchParams.get('title')).toBe('雅思P2&P3')
    expect(detailTitle({ title: '雅思P2&P3' })).toBe('雅思P2&P3')
    expect(detailTitle({})).toBe('课程详情')
    expect(detailTitle(undefined)).toBe('课程详情')
  })
})

describe('the course sheet', () => {
  // Translations pair with lines by index: in the last row index 1 has a line "b" but no
  // translation, so it becomes null and the line still appears. A missing `demo` gives null, while
  // a missing `part2` gives an empty list.
  it.each([
    { name: 'no part2 and no demo', course: {}, expected: { part2: [], demo: null } },
    { name: 'an empty part2', course: { part2: [] }, expected: { part2: [], demo: null } },
    {
      name: 'a demo line without a translation',
      course: { part2: ['You should say'], demo: ['a', 'b'], demo_translate: ['甲'] },
      expected: { part2: ['You should say'], demo: [{ line: 'a', translation: '甲' }, { line: 'b', translation: null }] },
    },
  ])('shows the right sections for $name', ({ course, expected }) => expect(courseSheet(course)).toEqual(expected))
})

describe('choosing a course type', () => {
  it('"待开发" shows its toast and opens nothing', async () => {
    const deps = fakes()
    await useCoursePage(deps).choose(type('待开发'))
    expect(deps.toast.shown).toEqual([{ title: '待开发', icon: 'success', duration: 2000 }])
    expect(deps.navigation.calls).toEqual([])
  })

  it('a course type opens its detail page with the encoded title', async () => {
    const deps = fakes()
    await useCoursePage(deps).choose(type('雅思P2&P3'))
    expect(deps.navigation.calls).toEqual(['push /pages/index/codetail?title=%E9%9B%85%E6%80%9DP2%26P3'])
  })

  it('"自由对话" shows the popup first, then adopts the whole stored record', async () => {
    const deps = fakes()
    // The promise's executor runs as soon as the flow calls the mock, and `choose` gets that far
    // before its first wait, so `answer` is already the real resolver when the test uses it below.
    let answer: (v: unknown) => void = () => {}
    role.get_role_setting.mockImplementation(() => new Promise((r) => (answer = r as typeof answer)))
    const page = useCoursePage(deps)
    expect(page.record.value).toEqual({ 用户扮演的角色昵称: '', 用户扮演的角色: '', 与用户的关系: '' })
    const choosing = page.choose(type('自由对话'))
    expect(page.popupOpen.value).toBe(true)
    // Typed while the load is still pending: the stored record replaces the whole popup record, so
    // this text is lost. The key 姓名, which the popup doesn't start with, is kept because saving
    // sends back everything.
    page.setValue('用户扮演的角色昵称', '先打的字')
    answer({ code: 1, data: { user_role_setting: { 用户扮演的角色昵称: '小明', 姓名: '小星' } } })
    await choosing
    expect(page.record.value).toEqual({ 用户扮演的角色昵称: '小明', 姓名: '小星' })
  })

  it('keeps the popup record when the load fails, with only a log line', async () => {
    const deps = fakes()
    role.get_role_setting.mockImplementation(failing)
    const page = useCoursePage(deps)
    await page.choose(type('自由对话'))
    expect(page.record.value['用户扮演的角色昵称']).toBe('')
    expect(deps.logger.error).toHaveBeenCalledWith('获取角色设置失败:', expect.any(Error))
    expect(deps.toast.shown).toEqual([])
  })

  it('cuts the nickname at 10 characters and the other two at 300', () => {
    const page = useCoursePage(fakes())
    // Twelve characters go in and slice(0, 10) keeps the first ten; the 301 below lose one.
    page.setValue('用户扮演的角色昵称', '一二三四五六七八九十十一')
    page.setValue('与用户的关系', 'x'.repeat(301))
    expect(page.record.value['用户扮演的角色昵称']).toBe('一二三四五六七八九十')
    expect(page.record.value['与用户的关系']).toHaveLength(300)
  })
})

describe('saving the user-information popup', () => {
  it('sends every key, tells the conversation screen before going back', async () => {
    const deps = fakes()
    role.get_role_setting.mockImplementation(() => ok({ user_role_setting: { 用户扮演的角色昵称: '', 姓名: '小星' } }))
    role.set_role_setting.mockImplementation(() => {
      // Proves that the event waits for the service to accept the record. If this expectation
      // threw, `save` would catch it as a failed request, and the assertions after the save would
      // then fail.
      expect(deps.events.emitted).toEqual([])
      return ok({})
    })
    const page = useCoursePage(deps)
    await page.choose(type('自由对话'))
    page.setValue('用户扮演的角色昵称', '阿明')
    // Replaces the fake's own `back` to look at the events at the moment of leaving. `save` awaits
    // this call outside its try block, so a failed expectation here rejects `save` and fails the
    // test.
    deps.navigation.back = vi.fn(async () => {
      expect(deps.events.emitted.map((e) => e.type)).toEqual(['refreshMemorSetInputList'])
    })
    await page.save()

    const list = { 用户扮演的角色昵称: '阿明', 姓名: '小星' }
    expect(role.set_role_setting).toHaveBeenCalledWith({ list })
    expect(deps.events.emitted).toEqual([{ type: 'refreshMemorSetInputList', payload: list }])
    expect(deps.toast.shown).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }])
    expect(page.popupOpen.value).toBe(false)
    expect(deps.navigation.back).toHaveBeenCalledTimes(1)
  })

  it('stays open with its inputs and says "设置失败" when saving fails', async () => {
    const deps = fakes()
    role.set_role_setting.mockImplementation(failing)
    const page = useCoursePage(deps)
    // Opened by hand instead of through `choose`, so no load runs and the record holds just what
    // the test types.
    page.popupOpen.value = true
    page.setValue('用户扮演的角色昵称', '阿明')
    await page.save()
    expect(deps.toast.shown).toEqual([{ title: '设置失败', icon: 'error', duration: 2000 }])
    expect(deps.logger.error).toHaveBeenCalledWith('提交角色设置失败:', expect.any(Error))
    expect([page.popupOpen.value, page.record.value['用户扮演的角色昵称']]).toEqual([true, '阿明'])
    expect(deps.events.emitted).toEqual([])
    expect(deps.navigation.calls).toEqual([])
  })
})

const IELTS: CourseRecord = { id: 7, type: 3, title: 'Describe a person', tips: ['保留题'], content: '…', part2: ['You should say'], demo: ['a', 'b'], demo_translate: ['甲'] }

describe('the course detail page', () => {
  // The rows without a code take the branch for any code other than 1, since undefined differs
  // from 1 as well; the message is shown if there is one, the fixed text otherwise. A rejected
  // call reaches the same fixed text through the catch block. `loaded` turns true in all five rows
  // because it is set in the finally block.
  it.each([
    { name: 'a list', answer: () => ok({ list: [IELTS] }), courses: [IELTS], toasts: [] },
    { name: 'no list', answer: () => ok({}), courses: [], toasts: [] },
    { name: 'no code and a message', answer: () => Promise.resolve({ msg: '课程维护中' }), courses: [], toasts: ['课程维护中'] },
    { name: 'no code and no message', answer: () => Promise.resolve({}), courses: [], toasts: ['获取课程列表失败'] },
    { name: 'a failure', answer: failing, courses: [], toasts: ['获取课程列表失败'] },
  ])('shows the right list and message for an answer with $name', async ({ answer, courses, toasts }) => {
    const deps = fakes()
    course.get_course_list.mockImplementation(answer as never)
    const page = useCourseDetail(deps)
    await page.visit('雅思P2&P3')
    expect(course.get_course_list).toHaveBeenCalledWith({ title: '雅思P2&P3' })
    expect(deps.navigation.title).toBe('雅思P2&P3')
    expect(page.courses.value).toEqual(courses)
    expect(page.loaded.value).toBe(true)
    expect(deps.toast.shown.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
  })

  // The first visit is number 1 and its answer is held back; the second raises the counter to 2
  // and finishes. When the old answer arrives, 1 no longer equals 2, so its list is dropped. The
  // course opened in between shows that a new visit also clears the choice and closes the sheet.
  it('starts each visit afresh, and drops a late list of the visit before', async () => {
    const deps = fakes()
    let answerFirst!: (v: unknown) => void
    course.get_course_list.mockImplementationOnce((() => new Promise((r) => (answerFirst = r))) as never)
    course.get_course_list.mockImplementationOnce((() => ok({ list: [IELTS] })) as never)
    const page = useCourseDetail(deps)
    const first = page.visit('雅思P2&P3')
    page.open({ id: 1, type: 2, title: 'old', tips: [], content: '' })
    await page.visit('场景练习')
    answerFirst({ code: 1, data: { list: [{ id: 9, type: 3, title: 'late', tips: [], content: '' }] } })
    await first
    expect(course.get_course_list.mock.calls.map((c) => c[0])).toEqual([{ title: '雅思P2&P3' }, { title: '场景练习' }])
    expect([page.title.value, deps.navigation.title]).toEqual(['场景练习', '场景练习'])
    expect(page.courses.value).toEqual([IELTS])
    expect([page.chosen.value, page.sheetOpen.value]).toEqual([null, false])
  })

  it('signed in, "开始学习" hands on the whole record, then switches to the home tab', async () => {
    const deps = fakes()
    void deps.navigation.push('/pages/index/codetail?title=x')
    // The event has to be out before the tab changes, so the count is checked inside the switch
    // itself.
    deps.navigation.switchTab = vi.fn(async () => {
      expect(deps.events.emitted).toHaveLength(1)
    })
    const page = useCourseDetail(deps)
    page.open(IELTS)
    await page.start()
    expect(deps.events.emitted).toEqual([{ type: 'course_start', payload: IELTS }])
    // Identity, not just equality: `chosen` is a deep ref and hands out a reactive proxy, which
    // toEqual would accept. toRaw in `start` is what makes this the original record.
    expect(deps.events.emitted[0]!.payload).toBe(IELTS)
    expect(page.sheetOpen.value).toBe(false)
    expect(deps.navigation.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('signed out, "开始学习" leaves the sheet open, emits nothing and opens the sign-in page', async () => {
    const deps = fakes(false)
    const page = useCourseDetail(deps)
    page.open(IELTS)
    await page.start()
    expect(deps.toast.shown).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    expect(deps.navigation.calls).toEqual(['push /pages/index/login'])
    expect(page.sheetOpen.value).toBe(true)
    expect(deps.events.emitted).toEqual([])
  })
})
