/*
 * Drives a real router on in-memory history through four moves and records what happens in one
 * array. The overlay closer and the afterEach hook both push to it, so a single assertion shows
 * that closing comes before arrival.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { FakeOverlays } from '@/platform/overlays/fake'
import { dismissOverlaysBeforeSignIn } from './sign-in'

const page = { render: () => null }

describe('the way into the sign-in page', () => {
  it('closes the overlays before the sign-in page shows, and only on the way into it', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/pages/index/codetail', '/pages/index/login', '/pages/index/register'].map((path) => ({ path, component: page })),
    })
    const overlays = new FakeOverlays()
    const order: string[] = []
    overlays.register(() => order.push('sheet closed'))
    router.afterEach((to) => order.push(`at ${to.path}`))
    dismissOverlaysBeforeSignIn(router, overlays)

    await router.push('/pages/index/codetail?title=x')
    expect(overlays.dismissals).toBe(0)
    await router.push('/pages/index/login')
    await router.push('/pages/index/login?message=x')
    await router.push('/pages/index/register')
    // The second login entry has no "sheet closed" before it: only the query changed, so from.path
    // was already the sign-in page and the guard returned early.
    expect(order).toEqual(['at /pages/index/codetail', 'sheet closed', 'at /pages/index/login', 'at /pages/index/login', 'at /pages/index/register'])
    expect(overlays.dismissals).toBe(1)
  })
})
