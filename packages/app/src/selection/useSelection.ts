/**
 * The selection mode of delete lists: ticks kept by id, only selectable entries (those not in use)
 * may be ticked, and "全选" ticks every selectable entry or, when all are ticked, none.
 */
import { computed, ref, watch, type Ref } from 'vue'

export interface SelectionOptions<T> {
  key: (item: T) => number
  /** Entries in use (a count above 0) cannot be ticked. */
  selectable: (item: T) => boolean
}

export function useSelection<T>(items: Ref<T[]>, options: SelectionOptions<T>) {
  const mode = ref(false)
  const ticked = ref(new Set<number>())

  // A new list clears every tick, as a reload does.
  watch(items, () => (ticked.value = new Set()))

  const selectable = computed(() => items.value.filter(options.selectable))
  /** The ticked ids in list order. */
  const selectedIds = computed(() => items.value.map(options.key).filter((id) => ticked.value.has(id)))
  /** True when as many are ticked as can be: also when none can be. */
  const allSelected = computed(() => selectedIds.value.length === selectable.value.length)

  function isTicked(item: T): boolean {
    return ticked.value.has(options.key(item))
  }

  /** Ticks or unticks one entry; answers false, changing nothing, for an entry that cannot be ticked. */
  function toggle(item: T): boolean {
    const id = options.key(item)
    const next = new Set(ticked.value)
    if (next.has(id)) next.delete(id)
    else if (options.selectable(item)) next.add(id)
    else return false
    ticked.value = next
    return true
  }

  function selectAll(): void {
    ticked.value = allSelected.value ? new Set() : new Set(selectable.value.map(options.key))
  }

  /** Selection mode on; `first`, when selectable, starts ticked (the long-pressed entry). */
  function start(first?: T): void {
    mode.value = true
    if (first !== undefined && options.selectable(first) && !isTicked(first)) toggle(first)
  }

  function stop(): void {
    mode.value = false
    ticked.value = new Set()
  }

  return {
    mode,
    selectedIds,
    selectableCount: computed(() => selectable.value.length),
    allSelected,
    isTicked,
    toggle,
    selectAll,
    start,
    stop,
  }
}
