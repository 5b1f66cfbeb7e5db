/**
 * How a page reads its query. Ionic's router outlet works out a page's route props once per
 * path and hands the same result to every later visit, so a page opened a second time with
 * another query would see the first one. Pages read their query here instead: afresh at
 * every arrival, and again whenever the outlet keeps the page for an address with another
 * query (a replace onto the same path).
 */
import { shallowRef, watch, type ShallowRef } from 'vue'
import { useRoute, type LocationQuery } from 'vue-router'

export type PageQuery = Record<string, string>

/** The first value of each key, as the registry's pages expect them. */
export function readQuery(query: LocationQuery): PageQuery {
  const out: PageQuery = {}
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (first !== null && first !== undefined) out[k] = first
  }
  return out
}

export interface PageArrival {
  /** The query of the current visit. */
  query: Readonly<ShallowRef<PageQuery>>
  /** The full address of the current visit (path and query). */
  address: Readonly<ShallowRef<string>>
}

/**
 * The page's query, current for each visit. `arrive` runs with it now (during setup) and on
 * every later arrival with another query: the place to reset what belongs to one visit and
 * to load what the query names. Returning to the page from one above it is no new arrival.
 */
export function usePageQuery(arrive?: (query: PageQuery) => void): PageArrival {
  const route = useRoute()
  const ownPath = route.path
  const query = shallowRef(readQuery(route.query))
  const address = shallowRef(route.fullPath)
  watch(
    () => route.fullPath,
    (fullPath) => {
      // The route is the app's current one: it moves on while this page stays beneath.
      if (route.path !== ownPath || fullPath === address.value) return
      address.value = fullPath
      query.value = readQuery(route.query)
      arrive?.(query.value)
    },
  )
  arrive?.(query.value)
  return { query, address }
}
