/**
 * The "+" menu of the tab pages: "穿搭日记" opens today's entry that still waits for its photo, or a new
 * one; any other entry opens its page. Every entry closes the menu, so none is left over the next page.
 */
import { ref } from 'vue'
import type { DiaryEntry } from '@corvel/protocol'
import { api } from '@/common/api'
import { navigateTo } from '@/app/navigator'
import type { QuickAddEntry } from '@/app/store'

export function useDiaryQuickAdd() {
  const quickAddShown = ref(false)
  const pendingDiary = ref<DiaryEntry | null>(null)

  async function loadPendingDiary(): Promise<void> {
    const reply = await api.getLog({ page: undefined }).catch(() => undefined)
    if (reply) pendingDiary.value = reply.data?.info ?? null
  }

  function pickQuickAdd(entry: QuickAddEntry): void {
    quickAddShown.value = false
    if (entry.title === '穿搭日记') {
      const diary = pendingDiary.value
      void navigateTo(
        diary ? `pages/match/eidtDiary/eidtDiary?sid=${diary.id}` : 'pages/match/editStyle/editStyle',
      )
      return
    }
    void navigateTo(entry.path)
  }

  return { quickAddShown, loadPendingDiary, pickQuickAdd }
}
