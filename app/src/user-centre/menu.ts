/** The user centre's "我的功能" entries, in order; an entry without `url` does nothing. */
export interface MenuEntry {
  name: string
  icon: string
  url?: string
}

export const menuList: MenuEntry[] = [
  { name: '问题反馈', icon: '/static/images/user/kefu.png', url: '/pages/index/feedback' },
  { name: '关于App', icon: '/static/images/user/tuiguang.png', url: '/pages/index/about' },
]

export { HOME_TAB, LOGIN_PAGE } from '@/pages'
export const PROFILE_PAGE = '/pages/index/profile'
export const ABOUT_PAGE = '/pages/index/about'

/** The agreement page for the privacy policy (1) or the service agreement (2). */
export const agreementPage = (type: 1 | 2) => `/pages/index/agreement?type=${type}`
