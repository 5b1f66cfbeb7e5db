// Pages visited again with another query, every way into the sign-in page with an overlay
// open, and the greeting with and without a login: the app as a learner moves through it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import { startService, type RunningService } from '../support/service.ts'
import { callService } from '../support/session.ts'
import { tapSettled } from '../support/settle.ts'
import {
  account,
  at,
  countGreetings,
  HOME,
  launch,
  OPEN_OVERLAYS,
  openUserCard,
  recordRequests,
  screenFrame,
  signInWithPassword,
  top,
  type Account,
} from './helpers.ts'

/**
 * The tables below are built while the module loads, before beforeAll has assigned these
 * variables. That is why their entries reach the services only from inside functions that run
 * during a test.
 */
let service: RunningService
let shortLived: RunningService
let browser: Browser

type Browser = Awaited<ReturnType<typeof launchChromium>>

beforeAll(async () => {
  // Logins of a few seconds that cannot be renewed: every call after them is answered -3, and so is the renewal.
  ;[service, shortLived, browser] = await Promise.all([
    startService(),
    startService({ TOKEN_TTL_MS: '4000', RENEW_WINDOW_MS: '0' }),
    launchChromium(),
  ])
})
// The browser goes first, so no open page is still calling a service that is shutting down. The
// optional calls cover a failed start, which leaves all three variables unset.
afterAll(async () => {
  await browser?.close()
  await Promise.all([service?.close(), shortLived?.close()])
})

/**
 * Without a token the phone starts signed out. The phone is closed even when the body throws, so a
 * failed scenario leaves no page running in the shared browser.
 */
async function withPhone(base: RunningService, token: string | undefined, body: (p: Phone) => Promise<void>) {
  const phone = await openPhone(browser, base.url, { token })
  try {
    await body(phone)
  } finally {
    await phone.close()
  }
}

/**
 * Looks up the top page anew on each call, so a poll over it follows the app from the page that
 * leaves to the one that arrives.
 */
const title = (page: Page) => top(page).getByTestId('page-title').textContent()

/**
 * Waiting for the path matters: the callers' next step goes through top(page), which should by
 * then be the page beneath and not the one just left.
 */
async function back(page: Page, to: string) {
  await top(page).locator('ion-back-button').click()
  await at(page, to)
}

interface Visit {
  /** Opens the page for this visit from the page beneath it. */
  open(page: Page): Promise<void>
  /**
   * Compared exactly with the page's heading, so a heading kept from the visit before fails the
   * test.
   */
  title: string
  /** The API path the page asks and the body it must send for this visit. */
  path: string
  /**
   * Compared as a whole with toEqual: a wrong value fails, and so does an additional field.
   */
  body: Record<string, unknown>
  /** What the page then shows. */
  shows(page: Page): Promise<void>
}

/**
 * Takes the name now and the page later, so that a visit can be declared in the table before any
 * page exists.
 */
const courseType = (name: string) => async (page: Page) => {
  await top(page).getByTestId('course-type').filter({ hasText: name }).click()
  await at(page, '/pages/index/codetail')
}

/**
 * Asks the service directly, apart from the app, so the expected titles do not depend on what the
 * page under test has loaded.
 */
async function courseTitles(name: string): Promise<string[]> {
  const answer = await callService<{ list: Array<{ title: string }> }>(service, 'course/get_course_list', { title: name })
  return answer.data!.list.map((c) => c.title)
}

/**
 * Compares the complete list in order. A card left over from the earlier visit, a missing one or a
 * changed order all fail.
 */
const showsCourses = (name: string) => async (page: Page) => {
  const expected = await courseTitles(name)
  await expect.poll(() => top(page).locator('[data-testid="course-item"] .course-title').allTextContents()).toEqual(expected)
}

/**
 * Each tag becomes a line break and the first line with text wins: '<h1>Terms</h1><p>One</p>'
 * turns into an empty line, 'Terms', an empty line and 'One', which gives 'Terms'. An agreement
 * without any text gives undefined despite the declared string.
 */
async function agreementText(type: number): Promise<string> {
  const answer = await callService<{ content: string }>(service, 'index/getAgreementByType', { type })
  // The first heading or paragraph, as text.
  return answer.data!.content.replace(/<[^>]+>/g, '\n').split('\n').map((l) => l.trim()).find((l) => l !== '')!
}

/**
 * Only the opening text is looked for, which is enough to tell the two agreements apart as long as
 * they begin differently.
 */
const showsAgreement = (type: number) => async (page: Page) => {
  const expected = await agreementText(type)
  await expect.poll(() => top(page).getByTestId('rich-text-body').innerText()).toContain(expected)
}

const agreementFrom = (testid: string) => async (page: Page) => {
  await top(page).getByTestId(testid).click()
  await at(page, '/pages/index/agreement')
}

interface Row {
  name: string
  /** From the app's start to the page beneath the one visited twice. */
  reach(page: Page): Promise<void>
  /**
   * The path that reach ends on and that the test goes back to between the visits. The open step
   * of both visits starts from this page.
   */
  beneath: string
  /**
   * Exactly two visits that differ in their query. With the same query twice, a page that kept its
   * old state would pass unnoticed.
   */
  visits: [Visit, Visit]
}

/**
 * The two agreement rows open the same texts in opposite order, types 2 then 3 from the profile
 * and 3 then 2 from About, so each type is once the second visit. The course row has to stay
 * first, because a later test takes its reach step by index.
 */
const rows: Row[] = [
  {
    name: 'course detail',
    // The course button sits inside the conversation screen's web view, so it is looked up in that
    // frame, while the page it opens belongs to the app itself.
    reach: async (page) => {
      const frame = await screenFrame(page)
      await tapSettled(frame.getByTestId('class-button'))
      await at(page, '/pages/index/course')
    },
    beneath: '/pages/index/course',
    visits: [
      { open: courseType('雅思P2&P3'), title: '雅思P2&P3', path: 'course/get_course_list', body: { title: '雅思P2&P3', client: 1 }, shows: showsCourses('雅思P2&P3') },
      { open: courseType('场景练习'), title: '场景练习', path: 'course/get_course_list', body: { title: '场景练习', client: 1 }, shows: showsCourses('场景练习') },
    ],
  },
  {
    name: 'agreement from the profile',
    reach: async (page) => {
      await openUserCard(page)
      await at(page, '/pages/index/profile')
    },
    beneath: '/pages/index/profile',
    visits: [
      { open: agreementFrom('profile-隐私政策'), title: '隐私政策', path: 'index/getAgreementByType', body: { type: 2, client: 1 }, shows: showsAgreement(2) },
      { open: agreementFrom('profile-服务协议'), title: '服务协议', path: 'index/getAgreementByType', body: { type: 3, client: 1 }, shows: showsAgreement(3) },
    ],
  },
  {
    name: 'agreement from About',
    reach: async (page) => {
      await page.locator('ion-tab-button[data-tab="我的"]').click()
      await at(page, '/pages/index/user')
      await top(page).getByTestId('menu-关于App').click()
      await at(page, '/pages/index/about')
    },
    beneath: '/pages/index/about',
    visits: [
      { open: agreementFrom('about-service'), title: '服务协议', path: 'index/getAgreementByType', body: { type: 3, client: 1 }, shows: showsAgreement(3) },
      { open: agreementFrom('about-privacy'), title: '隐私政策', path: 'index/getAgreementByType', body: { type: 2, client: 1 }, shows: showsAgreement(2) },
    ],
  },
]

describe('a page opened a second time with another query', () => {
  it.each(rows)('$name shows the second query: title, request body and content', async ({ reach, beneath, visits }) => {
    const user = await account(service, { nickname: 'Mia' })
    await withPhone(service, user.token, async ({ page }) => {
      const requests = recordRequests(page)
      await launch(page)
      await reach(page)
      for (const [i, visit] of visits.entries()) {
        // Both visits ask the same path, so only the calls made after this point count. If the
        // first visit made one request, before is 1 on the second, and slice(1) holds the second
        // visit's body alone; a repeated request would make the list too long.
        const before = requests.of(visit.path).length
        await visit.open(page)
        await expect.poll(() => title(page)).toBe(visit.title)
        await expect.poll(() => requests.of(visit.path).slice(before)).toEqual([visit.body])
        await visit.shows(page)
        // Only the first visit goes back. The second stays open for the screenshot after the loop.
        if (i === 0) await back(page, beneath)
      }
      // The slash in the API path becomes a dash so that it does not act as a folder in the file
      // name: 'course/get_course_list' gives 'course-get_course_list'. The title keeps the two
      // agreement rows' pictures apart.
      await screenshot(page, `journey-second-visit-${visits[1].path.replace('/', '-')}-${visits[1].title}`)
    })
  })

  it('a course started on the second visit is the course of that visit', async () => {
    const user = await account(service, { nickname: 'Mia' })
    // The first course of the service's list stands for the first card on the page. That holds
    // because showsCourses checks below that the page lists the same titles in the same order.
    const [scene] = (await callService<{ list: Array<{ id: number; type: unknown; title: string }> }>(service, 'course/get_course_list', { title: '场景练习' })).data!.list
    await withPhone(service, user.token, async ({ page }) => {
      const requests = recordRequests(page)
      await launch(page)
      await rows[0]!.reach(page)
      await courseType('雅思P2&P3')(page)
      await back(page, '/pages/index/course')
      await courseType('场景练习')(page)
      // Has to come before the tap: until the second list is in place, the first card could still
      // be one of the visit before.
      await showsCourses('场景练习')(page)
      await top(page).getByTestId('course-item').first().click()
      await expect.poll(() => page.getByTestId('course-sheet-title').textContent()).toBe(scene!.title)
      // Counted just before the start button, so that chat calls made earlier do not mix with the
      // one the course makes.
      const chats = requests.of('ai/chat').length
      await page.getByTestId('course-start').click()
      await at(page, HOME)
      // The id and the type must both belong to the second visit's course, and the list may hold
      // one pair only, so starting the course twice would fail too.
      await expect.poll(() => requests.of('ai/chat').slice(chats).map((b) => [b.course_id, b.course_type])).toEqual([[scene!.id, scene!.type]])
    })
  })

  it('the sign-in page shows the notice of a password change, and not on the next visit without it', async () => {
    const user = await account(service, { nickname: 'Mia' })
    await withPhone(service, user.token, async ({ page }) => {
      await launch(page)
      await openUserCard(page)
      await top(page).getByTestId('profile-修改密码').click()
      await top(page).getByTestId('change-password-page').waitFor()
      // The old password is the account's real one and the new one is typed the same twice, so the
      // form has no reason to refuse and the change goes through.
      await top(page).locator('[data-testid="old-password-input"] input').fill(user.password)
      await top(page).locator('[data-testid="password-input"] input').fill('secret456')
      await top(page).locator('[data-testid="password-again-input"] input').fill('secret456')
      await top(page).getByTestId('submit-button').click()
      await at(page, '/pages/index/login')
      await expect.poll(() => top(page).getByTestId('login-notice').textContent()).toBe('密码已修改，请重新登录')
      // Two steps back, since the sign-in page was opened over the profile, which lies over the
      // user page. The card then leads to sign-in instead of the profile, because the password
      // change ended the login.
      await back(page, '/pages/index/profile')
      await back(page, '/pages/index/user')
      await top(page).getByTestId('user-card').click()
      await at(page, '/pages/index/login')
      // Wait for the page itself first: a notice count of 0 on a page not yet drawn would prove
      // nothing.
      await top(page).getByTestId('login-page').waitFor()
      expect(await top(page).getByTestId('login-notice').count()).toBe(0)
    })
  })
})

describe('smaller things a new user meets', () => {
  it('an empty memory timeline and an empty course list say so', async () => {
    const user = await account(service, { nickname: 'Mia' })
    await withPhone(service, user.token, async ({ page }) => {
      await launch(page, '/pages/index/memory')
      await expect.poll(() => top(page).getByTestId('memory-empty').textContent(), { timeout: 10000 }).toContain('还没有记忆')
      // Opened without a title in the query, so the page has no course type to list and falls back
      // to its general heading.
      await launch(page, '/pages/index/codetail')
      await expect.poll(() => title(page)).toBe('课程详情')
      await expect.poll(() => top(page).getByTestId('course-empty').textContent(), { timeout: 10000 }).toContain('暂无课程')
      expect(await top(page).getByTestId('course-item').count()).toBe(0)
    })
  })

  it('a refused sign-in tells its reason once', async () => {
    // The account exists and only the password typed below is wrong, so the refusal concerns the
    // password and not an unknown user.
    const user = await account(service)
    await withPhone(service, undefined, async ({ page, context }) => {
      // Every toast the app makes, by its text.
      await context.addInitScript(() => {
        // The observer and window.__toasts share this one array, so the test can read at any time
        // what has been pushed. The script runs again on every page load, which starts a fresh
        // list.
        const made: string[] = []
        ;(window as unknown as { __toasts: string[] }).__toasts = made
        // Watches the document itself, because an init script runs before the page's own elements
        // exist. Recording toasts as they are added also catches one that has vanished by the time
        // the test looks.
        new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') made.push(String((n as HTMLElement & { message?: unknown }).message ?? ''))
        }).observe(document, { childList: true, subtree: true })
      })
      await launch(page, '/pages/index/login')
      const form = top(page)
      await form.getByTestId('password-mode').click()
      await form.locator('[data-testid="username-input"] input').fill(user.phone)
      await form.locator('[data-testid="password-input"] input').fill('wrong-password')
      await form.getByTestId('submit-button').click()
      const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
      // The order of the three checks matters: wait for the first toast, then until none is on
      // screen, and only then count. Counting right after the first would miss a second one that
      // came later.
      await expect.poll(async () => (await toasts()).length, { timeout: 10000 }).toBeGreaterThan(0)
      // Once the toast has gone, whatever was to follow it has been shown too.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15000 }).toBe(0)
      // The client's toast and the page's own carry the same text: one toast is made.
      expect(await toasts()).toHaveLength(1)
    })
  })
})

interface Way {
  name: string
  /**
   * A function, because the table is built before the services have started; a plain value would
   * be undefined for good.
   */
  base: () => RunningService
  /** Signed in when the scenario starts. */
  signedIn: boolean
  /** Opens an overlay and makes the move to the sign-in page. */
  run(page: Page, user: Account): Promise<void>
}

/**
 * Goes straight to the detail page instead of through the course list. It works without a login,
 * which the signed-out way below relies on.
 */
async function openCourseSheet(page: Page) {
  await launch(page, '/pages/index/codetail?title=%E5%9C%BA%E6%99%AF%E7%BB%83%E4%B9%A0')
  await top(page).getByTestId('course-item').first().click()
  await page.getByTestId('course-sheet').waitFor()
}

/**
 * Returns once the tabs are there, so a caller can open a sheet over a page that is already drawn.
 */
async function openMemoryPage(page: Page) {
  await launch(page, '/pages/index/memory')
  await top(page).getByTestId('memory-tab').waitFor()
}

const ways: Way[] = [
  {
    name: 'the course page\'s own check ("开始学习" signed out) with the course sheet open',
    base: () => service,
    signedIn: false,
    // Opening the sheet is allowed signed out; only the start button inside it leads to the
    // sign-in page, so the sheet is still open at that moment.
    run: async (page) => {
      await openCourseSheet(page)
      await page.getByTestId('course-start').click()
    },
  },
  {
    name: 'the client\'s -2 policy (课程 → 自由对话 signed out) with the 用户信息 popup open',
    base: () => service,
    signedIn: false,
    run: async (page) => {
      await launch(page, '/pages/index/course')
      await top(page).getByTestId('course-type').filter({ hasText: '自由对话' }).click()
    },
  },
  {
    name: 'the client\'s -2 policy for an ended login, with the memory import sheet open',
    base: () => service,
    signedIn: true,
    // The password is changed by a direct call and not in the app, so the page goes on holding its
    // old token and learns of the ended login only from its next request.
    run: async (page, user) => {
      await openMemoryPage(page)
      // The login ends elsewhere (a password change revokes every token of the account).
      const changed = await callService(service, 'user/change_password', { old_password: user.password, new_password: 'secret789' }, user.token)
      // Makes sure the change really happened. If it had been refused, the token would still be
      // good and the later wait for the sign-in page would fail without showing why.
      expect(changed.code, changed.msg).toBe(1)
      await top(page).getByTestId('memory-import').click()
    },
  },
  {
    name: 'a failed renewal, with the memory entry sheet and its date picker open',
    base: () => shortLived,
    signedIn: true,
    // Two overlays lie on top of each other here, the sheet and its date picker, and both have to
    // go. They also cover the tab, so the last step sends it a click event directly, where an
    // ordinary click would wait for a clear spot.
    run: async (page, user) => {
      await openMemoryPage(page)
      await top(page).getByTestId('memory-add').click()
      await page.getByTestId('entry-sheet').waitFor()
      await page.getByTestId('entry-date').click()
      await page.getByTestId('entry-picker').waitFor()
      // Past the login's few seconds: the next call is answered -3, and so is its renewal.
      await expect.poll(async () => (await callService(shortLived, 'ai2/memory_list', {}, user.token)).code, { timeout: 15000 }).toBe(-3)
      // A call of the page beneath the sheets: the tab refreshes its list when tapped.
      await page.getByTestId('memory-page').getByTestId('tab-角色记忆').dispatchEvent('click')
    },
  },
]

describe('every way into the sign-in page', () => {
  // The index is added to each row because the test body needs it to number its screenshot;
  // counting starts at 1 in the file name.
  it.each(ways.map((w, i) => ({ ...w, i })))('$name leaves no overlay above the form', async ({ base, signedIn, run, i }) => {
    // The account must be made on the service the scenario uses, since the two services run apart.
    // It is made for the signed-out ways as well, because run takes a user in every case.
    const user = await account(base(), { nickname: 'Mia' })
    await withPhone(base(), signedIn ? user.token : undefined, async ({ page }) => {
      await run(page, user)
      await at(page, '/pages/index/login')
      await top(page).getByTestId('login-page').waitFor()
      // Polled, because an overlay may still be sliding away when the sign-in page arrives. The
      // tap check below needs the count to have reached 0 first.
      await expect.poll(() => page.locator(OPEN_OVERLAYS).count(), { timeout: 10000 }).toBe(0)
      // The form takes taps: nothing lies over its submit button.
      const button = top(page).getByTestId('submit-button')
      // The probe goes to the middle of the button: a box at x 20 that is 350 wide gives 20 + 175
      // = 195. Both the box and elementFromPoint measure from the window's corner, so no scroll
      // offset is added.
      const box = (await button.boundingBox())!
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="submit-button"]') !== null, [box.x + box.width / 2, box.y + box.height / 2] as const)
      expect(hit).toBe(true)
      await screenshot(page, `journey-sign-in-way-${i + 1}`)
    })
  })
})

describe('the greeting', () => {
  it.each([
    { name: 'signed in at start: once, on the home screen', signedIn: true },
    { name: 'signed out at start: none behind the sign-in page, then once after signing in', signedIn: false },
  ])('$name', async ({ signedIn }) => {
    const user = await account(service, { nickname: 'Mia' })
    await withPhone(service, signedIn ? user.token : undefined, async ({ page }) => {
      // Counting starts before the launch, so a greeting sent during start-up is not missed. The
      // count is never reset, and the last check therefore covers the whole visit.
      const greetings = countGreetings(page)
      await launch(page)
      if (signedIn) {
        await expect.poll(greetings, { timeout: 20000 }).toBe(1)
      } else {
        await at(page, '/pages/index/login')
        const frame = await screenFrame(page)
        // As long as a learner takes to type: past the host page's greeting timer (3000 ms after the
        // start-up's user load), had it run behind the sign-in page.
        const started = await frame.evaluate(() => performance.now())
        // Time is read from the web view's own clock: with started at 2000 the wait ends past
        // 6500. That is 1500 ms more than the 3000 ms timer, to allow for a user load that
        // finishes late.
        await expect.poll(() => frame.evaluate(() => performance.now()), { timeout: 15000 }).toBeGreaterThan(started + 4500)
        // Has to be checked before signing in, as the greeting that follows the sign-in would hide
        // one sent too early.
        expect(greetings()).toBe(0)
        await signInWithPassword(page, user)
        // The greeting follows the sign-in by the host page's 3000 ms timer.
        await expect.poll(greetings, { timeout: 15000 }).toBe(1)
      }
      // Coming back to the screen later greets no more.
      await page.locator('ion-tab-button[data-tab="我的"]').click()
      await at(page, '/pages/index/user')
      await page.locator('ion-tab-button[data-tab="主页"]').click()
      await at(page, HOME)
      const frame = await screenFrame(page)
      // Past the greeting timer (3000 ms) of a start-up, had coming back started one.
      const now = await frame.evaluate(() => performance.now())
      // Waits out the timer with 500 ms to spare. Checking at once would pass even if coming back
      // had set off another greeting, because that one would not have been sent yet.
      await expect.poll(() => frame.evaluate(() => performance.now()), { timeout: 20000 }).toBeGreaterThan(now + 3500)
      // Still the total since launch: 1 is the greeting seen earlier, and 2 would mean that the
      // return to the home tab had greeted again.
      expect(greetings()).toBe(1)
    })
  })
})
