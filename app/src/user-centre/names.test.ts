/*
 * Runs one table of sign-in states and user records through the three naming functions. Each row
 * gives a login flag and a record, with the card title, SN line and profile name expected from
 * them. The rows cover the fallbacks, where the card and the profile can differ for the same
 * record.
 */
import { describe, expect, it } from 'vitest'
import { cardTitle, profileName, snLine } from './names'

const wechat = { nickname: '微信用户', distribution_code: 'DC8812', username: '13800138000', sn: 'PL001' }

describe('naming the user', () => {
  const rows: Array<{ name: string; loggedIn: boolean; info: unknown; card: string; sn: string | null; profile: string }> = [
    { name: 'a WeChat account', loggedIn: true, info: wechat, card: 'DC8812', sn: 'SN: PL001', profile: '微信用户' },
    { name: 'an own nickname', loggedIn: true, info: { nickname: '小明', username: '138', sn: 7 }, card: '小明', sn: 'SN: 7', profile: '小明' },
    { name: 'no nickname', loggedIn: true, info: { nickname: '', username: '13800138000' }, card: '', sn: null, profile: '13800138000' },
    { name: 'neither name', loggedIn: true, info: { sn: '' }, card: '', sn: null, profile: '未知用户' },
    { name: 'a token but no record yet', loggedIn: true, info: null, card: '加载中...', sn: null, profile: '未登录用户' },
    { name: 'the service knew no user (empty list)', loggedIn: true, info: [], card: '加载中...', sn: null, profile: '未登录用户' },
    { name: 'signed out', loggedIn: false, info: null, card: '点击登录', sn: null, profile: '未登录用户' },
    { name: 'signed out with a stale record', loggedIn: false, info: wechat, card: '点击登录', sn: 'SN: PL001', profile: '微信用户' },
  ]
  for (const row of rows) {
    it(`shows card, SN line and profile name for ${row.name}`, () => {
      // Casting to `never` satisfies the parameter type, so rows can hold partial records, null or
      // the empty list.
      const info = row.info as never
      // Only this call takes the login flag, so a stale record while signed out gives "点击登录" here
      // but still yields "SN: PL001" below.
      expect(cardTitle(row.loggedIn, info)).toBe(row.card)
      expect(snLine(info)).toBe(row.sn)
      expect(profileName(info)).toBe(row.profile)
    })
  }
})
