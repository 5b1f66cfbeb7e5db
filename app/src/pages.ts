/**
 * The page registry, in registry order; the first page is the entry page. Routes are
 * built from it (router.ts), so every page path and window title lives here.
 */
import type { Component } from 'vue'

export interface WindowStyle {
  /** Null: no title; "" is set at run time by the page; undefined: the app's display name. */
  title?: string | null
  /** No native navigation bar and no title view. */
  customNavigation?: boolean
  /** Status-bar text colour over this page. */
  statusBarText?: 'light' | 'dark'
  /** No overscroll bounce. */
  bounce?: boolean
  /** A navigation-bar background of the page's own. */
  navigationBarBackground?: string
}

export interface PageEntry {
  path: string
  style: WindowStyle
  tab?: boolean
  root?: boolean
  /** Loads the page when it is first opened; the entry page has none (router.ts holds it). */
  component?: () => Promise<Component | { default: Component }>
}

export const pages: PageEntry[] = [
  {
    path: 'pages/index/index',
    style: { title: null, customNavigation: true, statusBarText: 'light', bounce: false },
    tab: true,
    root: true,
  },
  { path: 'pages/index/login', style: { title: '登录' }, component: () => import('./pages/index/login.vue') },
  {
    path: 'pages/index/user',
    style: { title: '我的', navigationBarBackground: '#ffd86b' },
    tab: true,
    root: true,
    component: () => import('./pages/index/user.vue'),
  },
  { path: 'pages/index/memory', style: { title: '记忆' }, component: () => import('./pages/index/memory.vue') },
  { path: 'pages/index/class', style: { title: '课程' }, component: () => import('./pages/index/class.vue') },
  { path: 'pages/index/profile', style: { title: '用户信息' }, component: () => import('./pages/index/profile.vue') },
  { path: 'pages/index/register', style: { title: '注册' }, component: () => import('./pages/index/register.vue') },
  { path: 'pages/index/reset', style: { title: '重置密码' }, component: () => import('./pages/index/reset.vue') },
  { path: 'pages/index/about', style: { title: '关于App' }, component: () => import('./pages/index/about.vue') },
  {
    path: 'pages/index/change-password',
    style: { title: '重置密码' },
    component: () => import('./pages/index/change-password.vue'),
  },
  { path: 'pages/index/feedback', style: { title: '问题反馈' }, component: () => import('./pages/index/feedback.vue') },
  { path: 'pages/index/course', style: { title: '课程' }, component: () => import('./pages/index/course.vue') },
  { path: 'pages/index/codetail', style: { title: '课程详情' }, component: () => import('./pages/index/codetail.vue') },
  { path: 'pages/index/agreement', style: { title: '' }, component: () => import('./pages/index/agreement.vue') },
]

export const entryPage = pages[0]!.path

/** The addresses other pages and the failure policy open; each is a page of the registry above. */
export const HOME_TAB = `/${entryPage}`
export const LOGIN_PAGE = '/pages/index/login'

/** The registry entry for a path with or without its leading slash and query. */
export function findPage(path: string): PageEntry | undefined {
  const bare = path.replace(/^\//, '').split('?')[0]
  return pages.find((p) => p.path === bare)
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab === true
}

/** The title the navigation bar shows before the page sets one of its own. */
export function initialTitle(entry: PageEntry, displayName: string): string {
  const t = entry.style.title
  if (t === null) return ''
  return t === undefined ? displayName : t
}
