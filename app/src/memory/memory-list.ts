/**
 * The role memory tab: the timeline of entries, the entry sheet (add and edit), deleting,
 * and the paged import list. Everything lives as long as the memory page.
 */
import { computed, ref } from 'vue'
import { IMPORT_PAGE_SIZE, MEMORY_CONTENT_MAX } from '@parlowen/contract/limits'
import type { MemoryCandidate, MemoryItem } from '@parlowen/contract/records'
import { datePart, EARLIEST_DAY, formatDay, parseDay, pickedDay } from './dates'
import { type MemoryDeps, showToast } from './deps'

export const DATE_PLACEHOLDER = '点击设定时间'
export const ENTRY_COLOR = '#e5e5e8'
export const PAGE_SIZE = IMPORT_PAGE_SIZE
export { MEMORY_CONTENT_MAX }

export interface TimelineEntry {
  id: MemoryItem['id']
  create_time: string
  content: string
  color: string
}

export type SheetMode = 'add' | 'edit'

export function toTimeline(list: readonly MemoryItem[]): TimelineEntry[] {
  return list.map((m) => ({ id: m.id, create_time: m.create_time, content: m.content, color: ENTRY_COLOR }))
}

/** The entries of a `memory_list` answer with only the date of each setting time; null when it holds no list. */
export function memoryItemsOf(data: unknown): MemoryItem[] | null {
  if (!Array.isArray(data)) return null
  return data
    .filter((m): m is MemoryItem => typeof m === 'object' && m !== null)
    .map((m) => ({ ...m, content: String(m.content ?? ''), create_time: datePart(m.create_time) }))
}

/** `openedAt` is the moment the page opened: the latest day the date picker offers. */
/** A random key for one new entry (the web view's random source; no secure context needed). */
export function newEntryKey(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useMemoryList(deps: MemoryDeps, openedAt: Date = new Date()) {
  const memoryList = ref<MemoryItem[]>([])
  /** The service has answered the list at least once (an empty timeline then says so). */
  const listLoaded = ref(false)
  const timeline = computed(() => toTimeline(memoryList.value))

  const selected = ref<{ entry: TimelineEntry; index: number } | null>(null)
  const mode = ref<SheetMode>('add')
  const dateText = ref(DATE_PLACEHOLDER)
  const pickerValue = ref<Date>(openedAt)
  const contentText = ref('')
  const menuOpen = ref(false)
  const sheetOpen = ref(false)
  const pickerOpen = ref(false)

  const candidates = ref<MemoryCandidate[]>([])
  const currentPage = ref(1)
  const totalPages = ref(0)
  const finished = ref(false)
  const pageLoading = ref(false)
  const importOpen = ref(false)

  async function loadList(): Promise<void> {
    try {
      const items = memoryItemsOf((await deps.api.memory_list()).data)
      if (items) {
        memoryList.value = items
        listLoaded.value = true
      }
    } catch (e) {
      // The client has told the user; the timeline keeps its entries.
      deps.logger.warn('获取记忆列表失败:', e)
    }
  }

  /** The settings icon of an entry: opens the menu for it. */
  function openMenu(entry: TimelineEntry, index: number): void {
    selected.value = { entry, index }
    menuOpen.value = true
  }

  /** "添加": the inputs keep whatever they last held. */
  function openAdd(): void {
    mode.value = 'add'
    selected.value = null
    sheetOpen.value = true
  }

  /** "编辑记忆" for the selected entry. */
  function openEdit(): void {
    const chosen = selected.value
    menuOpen.value = false
    if (!chosen) return
    mode.value = 'edit'
    dateText.value = chosen.entry.create_time
    pickerValue.value = parseDay(chosen.entry.create_time) ?? new Date()
    contentText.value = chosen.entry.content
    sheetOpen.value = true
  }

  /** Opening and closing the overlays; a swipe or a tap on the backdrop closes them as well. */
  const show = {
    menu: (open: boolean) => void (menuOpen.value = open),
    sheet: (open: boolean) => void (sheetOpen.value = open),
    picker: (open: boolean) => void (pickerOpen.value = open),
    import: (open: boolean) => void (importOpen.value = open),
  }

  function setContent(text: string): void {
    contentText.value = text.slice(0, MEMORY_CONTENT_MAX)
  }

  function confirmDate(value: unknown): void {
    const day = pickedDay(value)
    pickerOpen.value = false
    if (day === null) return
    dateText.value = day
    pickerValue.value = parseDay(day) ?? pickerValue.value
  }

  function clearInputs(): void {
    dateText.value = DATE_PLACEHOLDER
    pickerValue.value = new Date()
    contentText.value = ''
  }

  /** The new entry sent last without a success, and its key. */
  let unsaved: { texts: string; key: string } | null = null

  async function submitEntry(): Promise<void> {
    const date = dateText.value
    if (date === '' || date === DATE_PLACEHOLDER || contentText.value === '') {
      await deps.modal
        .show({ title: '提示', content: '请输入设定时间和设定内容。', showCancel: false })
        .catch((e: unknown) => deps.logger.error('对话框显示失败:', e))
      return
    }
    const id = mode.value === 'edit' && selected.value ? selected.value.entry.id : null
    // A new entry keeps its key until it is saved: tapping again after a lost answer sends the same key, and the
    // service stores the entry once. Other texts are another entry with a key of its own. Edits repeat harmlessly.
    let request_id: string | undefined
    if (id === null) {
      const texts = `${date}\n${contentText.value}`
      if (unsaved?.texts !== texts) unsaved = { texts, key: newEntryKey() }
      request_id = unsaved.key
    }
    try {
      const answer = await deps.api.add_memory({ content: contentText.value, date, id, ...(request_id === undefined ? {} : { request_id }) })
      if (id === null) unsaved = null
      showToast(deps, String(answer.msg ?? ''), 'success')
      sheetOpen.value = false
      await loadList()
    } catch (e) {
      deps.logger.warn('保存记忆失败:', e)
    }
  }

  /** "删除该条": at once, without asking; the list is shortened here, not reloaded. */
  async function deleteSelected(): Promise<void> {
    const chosen = selected.value
    menuOpen.value = false
    if (!chosen) return
    const { entry, index } = chosen
    try {
      await deps.api.del_memory({ id: entry.id, index })
      showToast(deps, '删除成功', 'success')
      // A reload may have landed meanwhile; remove the entry that was deleted, not whatever sits there now.
      const at = memoryList.value[index]?.id === entry.id ? index : memoryList.value.findIndex((m) => m.id === entry.id)
      if (at !== -1) memoryList.value.splice(at, 1)
    } catch (e) {
      deps.logger.warn('删除记忆失败:', e)
    }
  }

  async function openImport(): Promise<void> {
    importOpen.value = true
    if (candidates.value.length > 0) return
    currentPage.value = 1
    finished.value = false
    await loadPage()
  }

  /** The next page of candidates; at most one request is in flight. */
  async function loadPage(): Promise<void> {
    if (finished.value || pageLoading.value) return
    pageLoading.value = true
    const page = currentPage.value
    try {
      const data = (await deps.api.get_import_memory_list({ page, pageSize: PAGE_SIZE })).data
      const list = Array.isArray(data?.list) ? data.list : []
      candidates.value = page === 1 ? list : [...candidates.value, ...list]
      totalPages.value = Number(data?.total_page) || 0
      currentPage.value = page + 1
      finished.value = currentPage.value > totalPages.value
    } catch (e) {
      deps.logger.warn('获取导入列表失败:', e)
    } finally {
      pageLoading.value = false
    }
  }

  async function toggleCandidate(index: number): Promise<void> {
    const candidate = candidates.value[index]
    if (!candidate) return
    try {
      const answer = await deps.api.import_by_id({ long_term: candidate.long_term, id: candidate.id, index })
      showToast(deps, String(answer.msg ?? ''), 'success')
      const flag = answer.data?.long_term
      if (typeof flag === 'number') candidate.long_term = flag
      await loadList()
    } catch (e) {
      deps.logger.warn('导入记忆失败:', e)
    }
  }

  return {
    memoryList,
    listLoaded,
    timeline,
    selected,
    mode,
    dateText,
    pickerValue,
    contentText,
    menuOpen,
    sheetOpen,
    pickerOpen,
    candidates,
    currentPage,
    totalPages,
    finished,
    pageLoading,
    importOpen,
    earliestDay: EARLIEST_DAY,
    latestDay: formatDay(openedAt),
    loadList,
    openMenu,
    openAdd,
    openEdit,
    show,
    setContent,
    confirmDate,
    clearInputs,
    submitEntry,
    deleteSelected,
    openImport,
    loadPage,
    toggleCandidate,
  }
}

export type MemoryListState = ReturnType<typeof useMemoryList>
