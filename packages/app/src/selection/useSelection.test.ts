/*
 * Tests the selection logic directly on a ref of entries, without a component. Entries with a
 * `total_num` of 0 can be ticked, the others cannot. `entries` builds new objects on each call, so
 * the tests also show that ticks follow the id and not the object.
 */
import { nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { useSelection } from './useSelection'

type Entry = { id: number; total_num: number | string }
const entries = (): Entry[] => [
  { id: 1, total_num: 0 },
  { id: 2, total_num: 3 },
  { id: 3, total_num: '0' },
  { id: 4, total_num: 0 },
]

function make(list = entries()) {
  const items = ref(list)
  // `Number` makes the text "0" count like the number 0, so entry 3 can be ticked.
  const selection = useSelection(items, { key: (e) => e.id, selectable: (e) => Number(e.total_num) === 0 })
  return { items, selection }
}

describe('selection of delete lists', () => {
  it('ticks only entries not in use and keeps the ticked ids in list order', () => {
    const { selection } = make()
    const [one, two, three] = entries()
    expect(selection.toggle(three!)).toBe(true)
    expect(selection.toggle(one!)).toBe(true)
    expect(selection.toggle(two!)).toBe(false)
    // Entry 3 was ticked before entry 1, yet the ids follow the list.
    expect(selection.selectedIds.value).toEqual([1, 3])
    expect(selection.allSelected.value).toBe(false)
  })

  it('selects all selectable entries, then none', () => {
    const { selection } = make()
    selection.selectAll()
    expect(selection.selectedIds.value).toEqual([1, 3, 4])
    expect(selection.allSelected.value).toBe(true)
    // Everything selectable is ticked by now, so the same call clears the ticks.
    selection.selectAll()
    expect(selection.selectedIds.value).toEqual([])
  })

  it('counts zero of zero as all selected when every entry is in use', () => {
    const { selection } = make([{ id: 9, total_num: 2 }])
    selection.start({ id: 9, total_num: 2 })
    expect(selection.mode.value).toBe(true)
    expect(selection.selectedIds.value).toEqual([])
    expect(selection.selectableCount.value).toBe(0)
    expect(selection.allSelected.value).toBe(true)
  })

  it('clears the ticks when the list is reloaded, keeping the mode', async () => {
    const { items, selection } = make()
    selection.start(entries()[0])
    expect(selection.selectedIds.value).toEqual([1])
    // The ids are the same, but a new array is enough to trigger the watcher.
    items.value = entries()
    // The watcher runs with the next flush, so the ticks are still there until this wait is over.
    await nextTick()
    expect(selection.selectedIds.value).toEqual([])
    expect(selection.mode.value).toBe(true)
  })
})
