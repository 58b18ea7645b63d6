/** Site texts kept by name (agreements, site settings), seeded on first start and changed by operators. */
import type { Db } from './db/index.ts'
import { now } from './time.ts'
import { seedTexts } from './seed/texts.ts'

export async function readContent(
  db: Db,
  name: string,
): Promise<{ title: string; content: string } | undefined> {
  return db.selectFrom('content').select(['title', 'content']).where('name', '=', name).executeTakeFirst()
}

/** Adds the seed texts that are missing; texts an operator changed are left as they are. */
export async function seedContent(db: Db): Promise<void> {
  const at = now()
  for (const text of seedTexts) {
    await db
      .insertInto('content')
      .values({ ...text, updated_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
}
