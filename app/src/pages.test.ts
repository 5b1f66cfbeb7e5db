/*
 * Pins the page registry's order, titles and flags, and checks the lookups built on it. The tab
 * bar is configured separately, so a test compares the two lists and fails when they drift apart.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, findPage, initialTitle, isTabPage, pages } from './pages'
import { tabBar } from './app-config'

describe('page registry', () => {
  // An empty title here stands for either null, as on the first page, or '', as on the last.
  it('lists the fourteen pages in registry order with their window titles', () => {
    expect(pages.map((p) => [p.path, initialTitle(p, 'Parlowen')])).toEqual([
      ['pages/index/index', ''],
      ['pages/index/login', '登录'],
      ['pages/index/user', '我的'],
      ['pages/index/memory', '记忆'],
      ['pages/index/class', '课程'],
      ['pages/index/profile', '用户信息'],
      ['pages/index/register', '注册'],
      ['pages/index/reset', '重置密码'],
      ['pages/index/about', '关于App'],
      ['pages/index/change-password', '重置密码'],
      ['pages/index/feedback', '问题反馈'],
      ['pages/index/course', '课程'],
      ['pages/index/codetail', '课程详情'],
      ['pages/index/agreement', ''],
    ])
    expect(entryPage).toBe('pages/index/index')
  })

  it('makes exactly the two tab pages root pages, in tab bar order', () => {
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(pages.filter((p) => p.root).map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/user'])
    // The lookup drops the leading slash and the query before comparing paths.
    expect(isTabPage('/pages/index/user?x=1')).toBe(true)
    expect(isTabPage('/pages/index/login')).toBe(false)
  })

  it('gives the host page no navigation bar and no bounce', () => {
    expect(findPage('/pages/index/index')?.style).toMatchObject({ customNavigation: true, statusBarText: 'light', bounce: false })
  })

  it('falls back to the display name for a page without a title of its own', () => {
    // Only an undefined title takes the display name; null would give an empty one.
    expect(initialTitle({ path: 'x', style: {}, component: async () => ({}) }, 'Parlowen')).toBe('Parlowen')
  })
})
