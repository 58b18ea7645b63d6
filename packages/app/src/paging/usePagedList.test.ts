/*
 * Runs the paged list against an in-memory source and checks its rows, its end flag and the pages
 * it asked for. Each test builds its own source and list, so nothing carries over between them.
 * Tests change `state` between calls, and a read takes its count and failures at the moment it is
 * called.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

/** A service list of `count` numbers, paged by `size`, whose reads can be held back or made to fail. */
function service(count: number, size: number) {
  const state = { count, failing: new Set<number>(), asked: [] as number[] }
  const read = async (page: number) => {
    state.asked.push(page)
    if (state.failing.has(page)) throw new Error('offline')
    const start = (page - 1) * size
    // Clamped at 0 for pages past the end: page 2 of 5 entries gives 5 - 10 = -5, so an empty
    // page.
    return Array.from({ length: Math.max(0, Math.min(size, state.count - start)) }, (_, i) => start + i)
  }
  return { state, read }
}

describe('a paged list', () => {
  // A full page cannot tell that it is the last, so 10 entries take a second, empty read. The
  // calls left of the five must read nothing.
  it.each([
    [0, 1],
    [5, 1],
    [10, 2],
    [23, 3],
  ])('with %i entries in pages of 10 ends after %i reads', async (count, reads) => {
    const { state, read } = service(count, 10)
    const list = usePagedList(read, 10)
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(list.rows.value).toEqual(Array.from({ length: count }, (_, i) => i))
    expect(list.finished.value).toBe(true)
    expect(state.asked).toHaveLength(reads)
  })

  it('asks a page that failed again on the next load, and never two pages at once', async () => {
    const { state, read } = service(25, 10)
    const list = usePagedList(read, 10)
    state.failing.add(1)
    await list.loadMore()
    expect([list.rows.value.length, list.finished.value]).toEqual([0, false])
    state.failing.clear()
    // The first call sets `loading` before it awaits, so the second returns without reading.
    await Promise.all([list.loadMore(), list.loadMore()])
    expect(state.asked).toEqual([1, 1])
    expect(list.rows.value).toHaveLength(10)
  })

  it('refreshes the pages shown in place, and keeps them when a refresh fails', async () => {
    const { state, read } = service(25, 10)
    const list = usePagedList(read, 10)
    await list.loadMore()
    await list.loadMore()
    state.count = 12
    await list.refresh()
    expect(list.rows.value).toEqual(Array.from({ length: 12 }, (_, i) => i))
    expect(list.finished.value).toBe(true)
    state.count = 30
    // Page 1 still answers, but one failed page discards the whole refresh.
    state.failing.add(2)
    await list.refresh()
    expect(list.rows.value).toHaveLength(12)
  })

  it('drops the answer of a page asked before a refresh', async () => {
    const { state, read } = service(30, 10)
    const list = usePagedList(read, 10)
    await list.loadMore()
    // Left unawaited: page 2 has already been cut from 30 entries, so only the refresh's newer
    // generation keeps 10 to 19 out.
    const early = list.loadMore()
    state.count = 3
    await Promise.all([list.refresh(), early])
    expect(list.rows.value).toEqual([0, 1, 2])
    expect(list.loading.value).toBe(false)
  })
})
