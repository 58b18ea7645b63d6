/** The days outfits can be chosen for: today and the 14 after it, as the chips name them. */
import { dayText } from '@/common/dates'

export const DAYS_AHEAD = 14
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface DayChoice {
  /** yyyy-mm-dd, as the service takes it. */
  day: string
  /** "今天", "明天", then the weekday. */
  label: string
  /** "1/15". */
  date: string
}

export function dayChoices(today = new Date()): DayChoice[] {
  return Array.from({ length: DAYS_AHEAD + 1 }, (_, offset) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)
    return {
      day: dayText(date),
      label: offset === 0 ? '今天' : offset === 1 ? '明天' : WEEKDAYS[date.getDay()]!,
      date: `${date.getMonth() + 1}/${date.getDate()}`,
    }
  })
}

/** "1/15 周五" for a yyyy-mm-dd day. */
export function shortDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return `${month}/${date} ${WEEKDAYS[new Date(year, month - 1, date).getDay()]}`
}
