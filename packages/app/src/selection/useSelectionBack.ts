/**
 * The back arrow and the device's back key of a page with a selection mode: either leaves selection
 * mode first, and only the arrow then goes back a page.
 */
import type { Ref } from 'vue'
import { navigateBack, onBackPress } from '@/app/navigator'

export interface SelectionMode {
  mode: Ref<boolean>
  stop: () => void
}

/** Registers the back key's handler and returns the arrow's. `keepTicks` leaves the ticks as they are. */
export function useSelectionBack(selection: SelectionMode, { keepTicks = false } = {}): () => void {
  function leaveSelection(): boolean {
    if (!selection.mode.value) return false
    if (keepTicks) selection.mode.value = false
    else selection.stop()
    return true
  }
  onBackPress(leaveSelection)
  return () => {
    if (!leaveSelection()) void navigateBack()
  }
}
