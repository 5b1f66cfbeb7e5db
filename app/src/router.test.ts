/*
 * Checks the built routes against the page registry, and how a route's query becomes a page's
 * props.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { buildRoutes, queryProps } from './router'
import { pages } from './pages'

describe('routes from the page registry', () => {
  it('gives every registered page a route under its path with a leading slash', () => {
    const routes = buildRoutes()
    const paths = new Set<string>()
    for (const r of routes) {
      paths.add(r.path)
      // The tab shell's path ends in a slash and its children's paths start without one, so plain
      // joining gives the full path.
      for (const c of r.children ?? []) paths.add(`${r.path}${c.path}`)
    }
    for (const p of pages) expect(paths.has(`/${p.path}`), p.path).toBe(true)
  })

  it('hands a page the first value of each query key', () => {
    const route = { query: { type: '2', x: ['你', '好'], empty: null } } as unknown as RouteLocationNormalized
    expect(queryProps(route)).toEqual({ query: { type: '2', x: '你' } })
  })
})
