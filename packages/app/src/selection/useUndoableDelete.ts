/**
 * Deletes from a list that can be taken back. The entries leave the list at once and the toast
 * "已删除 N 项 · 撤销" stands for UNDO_MS; only when it ends is the delete sent, so "撤销" brings them back
 * without the service keeping anything restorable, and nothing is lost. Leaving or hiding the page
 * (the app going to the background included), reloading or closing it sends a waiting delete at once,
 * as a request the browser finishes after the page has gone.
 */
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { onHide, onUnload } from '@/app/navigator'
import { outlivingPage } from '@/common/http.interceptor'
import { showActionToast } from '@/platform/toast'

export const UNDO_MS = 5000

interface Waiting {
  ids: number[]
  timer: ReturnType<typeof setTimeout>
  closeToast: () => void
}

/** `send` deletes the ids on the service and reloads the list; the entries stay hidden until it is done. */
export function useUndoableDelete(send: (ids: number[]) => Promise<unknown>) {
  const hidden = ref(new Set<number>())
  let waiting: Waiting | null = null

  function reveal(ids: number[]): void {
    const next = new Set(hidden.value)
    for (const id of ids) next.delete(id)
    hidden.value = next
  }

  async function commit(): Promise<void> {
    const due = waiting
    if (!due) return
    waiting = null
    clearTimeout(due.timer)
    due.closeToast()
    try {
      await outlivingPage(() => send(due.ids))
    } finally {
      reveal(due.ids)
    }
  }

  function undo(): void {
    const due = waiting
    if (!due) return
    waiting = null
    clearTimeout(due.timer)
    reveal(due.ids)
  }

  /**
   * Takes the entries out of the list and sends their delete once the undo toast ends. A delete still
   * waiting is sent first. With nothing ticked the delete is sent at once, for the service to answer.
   */
  function remove(ids: number[]): Promise<void> {
    if (ids.length === 0) return send(ids).then(() => {})
    const earlier = commit()
    hidden.value = new Set([...hidden.value, ...ids])
    waiting = {
      ids,
      timer: setTimeout(() => void commit(), UNDO_MS),
      closeToast: showActionToast(`已删除 ${ids.length} 项`, '撤销', undo, UNDO_MS),
    }
    return earlier
  }

  /** The entries of `list` that are not waiting to be deleted. */
  function without<T>(list: Ref<T[]>, key: (entry: T) => number): ComputedRef<T[]> {
    return computed(() => list.value.filter((entry) => !hidden.value.has(key(entry))))
  }

  const leaving = () => void commit()
  window.addEventListener('pagehide', leaving)
  onHide(leaving)
  onUnload(leaving)
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', leaving)
    leaving()
  })

  return { remove, without, isHidden: (id: number) => hidden.value.has(id) }
}
