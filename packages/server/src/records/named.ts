/**
 * The user's own named lists (second-level categories, scenes, brands, outfit groups): names are
 * stored as typed, unique within their list; an entry in use is never deleted.
 */
import { Refusal, RefusalCode } from '../errors.ts'

/** Refuses a name that is blank or already in the list (`taken`); answers the name as typed. */
export async function checkNewName(
  name: string,
  noun: string,
  taken: () => Promise<boolean>,
): Promise<string> {
  if (name.trim() === '') throw new Refusal(`请填写${noun}名称`, RefusalCode.badField)
  if (await taken()) throw new Refusal(`已有同名的${noun}`, RefusalCode.badField)
  return name
}

export interface Deletion {
  deleted: number
  inUse: number
  found: number
}

/** The reply to a delete of entries that may be in use: how many went, or why none did. */
export function deletionMessage(
  { deleted, inUse, found }: Deletion,
  noun: string,
  inUseReason: string,
): string {
  if (found === 0) throw new Refusal(`没有找到要删除的${noun}`, RefusalCode.notFound)
  if (deleted === 0) throw new Refusal(`所选${noun}${inUseReason}，不能删除`, RefusalCode.inUse)
  return inUse > 0 ? `已删除${deleted}个，${inUse}个${noun}${inUseReason}未删除` : `已删除${deleted}个${noun}`
}
