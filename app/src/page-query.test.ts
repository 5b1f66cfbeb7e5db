/*
 * Runs `usePageQuery` in a mounted page with a real router on in-memory history, and records each
 * query the page is handed while the route moves away, back and onto another query.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mount } from '@vue/test-utils'
import { usePageQuery, type PageQuery } from './page-query'

describe('the query a page reads', () => {
  it('arrives with the query of each visit, and not when another page is shown or the same address comes back', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/index/codetail', component: { render: () => null } },
        { path: '/pages/index/login', component: { render: () => null } },
      ],
    })
    await router.push('/pages/index/codetail?title=%E9%9B%85%E6%80%9DP2%26P3')
    const arrivals: PageQuery[] = []
    let address = () => ''
    // Mounted once, as the outlet keeps one instance for the path.
    const Page = defineComponent({
      setup() {
        const arrival = usePageQuery((q) => arrivals.push(q))
        address = () => arrival.address.value
        return () => h('div')
      },
    })
    mount(Page, { global: { plugins: [router] } })
    expect(arrivals).toEqual([{ title: '雅思P2&P3' }])

    // Leaving changes the path and coming back restores the known address, so the watcher ignores
    // both; only the replace brings a new query.
    await router.push('/pages/index/login')
    await router.push('/pages/index/codetail?title=%E9%9B%85%E6%80%9DP2%26P3')
    await router.replace('/pages/index/codetail?title=%E5%9C%BA%E6%99%AF%E7%BB%83%E4%B9%A0')
    // The watcher's callback is queued, so it needs a tick after the navigation.
    await nextTick()
    expect(arrivals).toEqual([{ title: '雅思P2&P3' }, { title: '场景练习' }])
    // The router keeps the address percent-encoded, hence the decoding.
    expect(decodeURIComponent(address())).toBe('/pages/index/codetail?title=场景练习')
  })
})
