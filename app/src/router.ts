import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { entryPage, pages, type PageEntry } from './pages'

/** Every page receives its query's keys and values as the prop `query`. */
export function queryProps(route: RouteLocationNormalized) {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(route.query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (first !== null && first !== undefined) query[k] = first
  }
  return { query }
}

function record(entry: PageEntry, path: string): RouteRecordRaw {
  return { path, name: entry.path, component: entry.component, props: queryProps, meta: { page: entry } }
}

/** Routes built from the page registry: tab pages inside the tab shell, the rest pushed over it. */
export function buildRoutes(): RouteRecordRaw[] {
  const tabs = pages.filter((p) => p.tab)
  const others = pages.filter((p) => !p.tab)
  return [
    { path: '/', redirect: `/${entryPage}` },
    {
      path: '/pages/index/',
      component: () => import('./components/TabsShell.vue'),
      children: [
        { path: '', redirect: `/${entryPage}` },
        ...tabs.map((p) => record(p, p.path.replace('pages/index/', ''))),
      ],
    },
    ...others.map((p) => record(p, `/${p.path}`)),
    { path: '/:unknown(.*)*', redirect: `/${entryPage}` },
  ]
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes: buildRoutes() })
}
