import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { entryPage, pages, type PageEntry } from './pages'
import { readQuery } from './page-query'
// The first screen's pages are part of the app's first script: the app cannot show anything
// without them, and a lazy chunk would cost a round of fetching and evaluating after it has run.
import TabsShell from './components/TabsShell.vue'
import HostPage from './pages/index/index.vue'

/**
 * Every page receives its query's keys and values as the prop `query`. The outlet keeps the
 * first visit's value for later visits of the same path: pages read their query through
 * `usePageQuery` (page-query.ts) instead.
 */
export function queryProps(route: RouteLocationNormalized) {
  return { query: readQuery(route.query) }
}

function record(entry: PageEntry, path: string): RouteRecordRaw {
  const component = entry.path === entryPage ? HostPage : entry.component
  if (!component) throw new Error(`page ${entry.path} has no component`)
  return { path, name: entry.path, component, props: queryProps, meta: { page: entry } }
}

/** Routes built from the page registry: tab pages inside the tab shell, the rest pushed over it. */
export function buildRoutes(): RouteRecordRaw[] {
  const tabs = pages.filter((p) => p.tab)
  const others = pages.filter((p) => !p.tab)
  return [
    { path: '/', redirect: `/${entryPage}` },
    {
      path: '/pages/index/',
      component: TabsShell,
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
