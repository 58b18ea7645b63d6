/** Cooperation requests and complaints, each kept with the form it came from. */
import type { Db } from '../db/index.ts'
import { localDay, startOfDay } from '../days.ts'
import { now } from '../time.ts'

export type SuggestionForm = 'help' | 'complaint'

/** What each form calls its types. */
export const typeNames: Record<SuggestionForm, Record<number, string>> = {
  help: { 1: '商务合作', 2: '意见建议', 3: '问题反馈' },
  complaint: { 1: '投诉', 2: '意见建议', 3: '问题反馈' },
}

export const DAILY_LIMIT = 10

/**
 * Counts both forms together. The count starts again at local midnight in the given time zone, not
 * 24 hours after the first request.
 */
export async function sentToday(db: Db, userId: number, timeZone: string): Promise<number> {
  const since = startOfDay(localDay(now(), timeZone), timeZone)
  const row = await db
    .selectFrom('suggestions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Checks neither the type nor the number already sent: the caller must pass a type that typeNames
 * has for this form and compare sentToday with the limit first.
 */
export async function addSuggestion(
  db: Db,
  suggestion: {
    userId: number
    form: SuggestionForm
    type: number
    company: string
    contacts: string
    mobile: string
    detail: string
    pictures: string[]
  },
): Promise<number> {
  // The type's name is stored beside its number, so later changes to typeNames leave old rows as
  // they were. Type 1 is stored as 商务合作 for help but as 投诉 for complaint.
  const row = await db
    .insertInto('suggestions')
    .values({
      user_id: suggestion.userId,
      form: suggestion.form,
      type: suggestion.type,
      type_name: typeNames[suggestion.form][suggestion.type]!,
      company: suggestion.company,
      contacts: suggestion.contacts,
      mobile: suggestion.mobile,
      detail: suggestion.detail,
      pictures: suggestion.pictures.join(','),
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
