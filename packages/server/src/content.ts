/** Site texts kept by name (agreements, site settings), seeded on first start and changed by operators. */
import type { Config } from './config.ts'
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

/** Writes a site text by name, replacing what was there. */
export async function writeContent(db: Db, name: string, title: string, content: string): Promise<void> {
  await db
    .insertInto('content')
    .values({ name, title, content, updated_at: now() })
    .onConflict((oc) => oc.column('name').doUpdateSet({ title, content, updated_at: now() }))
    .execute()
}

export interface DownloadLinks {
  android_url: string
  ios_url: string
}

/** The app's download addresses: as an operator set them, else the release's packages. */
export async function downloadLinks(db: Db, config: Config): Promise<DownloadLinks> {
  const stored = await readContent(db, 'site.download')
  const fallback = { android_url: config.release.androidApk, ios_url: config.release.iosApk }
  return stored ? { ...fallback, ...(JSON.parse(stored.content) as Partial<DownloadLinks>) } : fallback
}

/** The newest release the update check offers: as an operator set it, else the settings' record. */
export async function releaseRecord(db: Db, config: Config): Promise<Config['release']> {
  const stored = await readContent(db, 'site.release')
  return stored
    ? { ...config.release, ...(JSON.parse(stored.content) as Partial<Config['release']>) }
    : config.release
}
