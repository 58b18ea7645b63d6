/**
 * A list read page by page: the next page when the person scrolls to the end, and a refresh that reads
 * again the pages already shown (in parallel), so that the list shows changes made elsewhere without
 * losing the place it was scrolled to. A page holding fewer than `size` entries is the last.
 */
import { ref, type Ref } from 'vue'

/** Answers the entries of page `page` (from 1), or undefined when the read failed. */
export type PageReader<T> = (page: number) => Promise<T[] | undefined>

export function usePagedList<T>(read: PageReader<T>, size: number) {
  // Deeply reactive: pages change fields of shown entries (a count, say).
  const rows = ref([]) as Ref<T[]>
  const pages = ref(0)
  const finished = ref(false)
  const loading = ref(false)
  // A refresh started later than a read makes that read's answer stale.
  let generation = 0

  const safely = (page: number) => read(page).catch(() => undefined)

  /** Reads the next page unless one is being read or the last has arrived; a failed page is asked again next time. */
  async function loadMore(): Promise<void> {
    if (loading.value || finished.value) return
    loading.value = true
    const asked = generation
    const page = pages.value + 1
    const entries = await safely(page)
    if (asked !== generation) return
    loading.value = false
    if (!entries) return
    rows.value = [...rows.value, ...entries]
    pages.value = page
    finished.value = entries.length < size
  }

  /** Reads pages 1 to the last one shown again and shows them together; a failed read keeps the list. */
  async function refresh(): Promise<void> {
    const asked = ++generation
    loading.value = true
    const count = Math.max(1, pages.value)
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => safely(i + 1)))
    if (asked !== generation) return
    loading.value = false
    if (answers.some((entries) => !entries)) return
    const read = answers as T[][]
    rows.value = read.flat()
    pages.value = count
    finished.value = read.at(-1)!.length < size
  }

  return { rows, finished, loading, loadMore, refresh }
}

/** The `list` of a list reply, or undefined when the read gave none. */
export function listOf<T>(reply: { data?: { list?: T[] } } | undefined): T[] | undefined {
  const list = reply?.data?.list
  return Array.isArray(list) ? list : undefined
}
