/** First-start content of the home screen: the top-level categories, banners and live recommendations. */
import type { Db } from '../db/index.ts'
import { transaction } from '../db/transactions.ts'
import type { ObjectStore } from '../store/index.ts'
import { now } from '../time.ts'
import { drawPictures, type DrawJob } from './drawing.ts'
import type { Motif, Palette } from './pictures.ts'

/**
 * A name's position becomes its `sort` value in fillHome, so '上衣' gets 0 and '运动户外' gets 8.
 * Reordering the list affects only databases that have not been seeded yet.
 */
export const topCategories = ['上衣', '裤装', '裙装', '外套', '鞋履', '包袋', '配饰', '内衣家居', '运动户外']

/**
 * Banners go round these four by remainder, but live covers index them directly, so there must be
 * at least as many palettes as live entries.
 */
const palettes: Palette[] = [
  { from: '#FFD6C2', to: '#FF9871', ink: '#8A3B1E' },
  { from: '#D7E8FF', to: '#8FB8F0', ink: '#24466F' },
  { from: '#E4F5E1', to: '#9FD49A', ink: '#2F5D2B' },
  { from: '#F3E3FF', to: '#C7A2E8', ink: '#4F2C6E' },
]

/** The course site's sections, which the live entries open. */
const liveEntries: { title: string; subtitle: string; anchor: string; motif: Motif }[] = [
  { title: '通勤穿搭', subtitle: '一周不重样的上班造型', anchor: 'commute', motif: 'shirt' },
  { title: '约会穿搭', subtitle: '温柔又不失个性', anchor: 'date', motif: 'dress' },
  { title: '换季收纳', subtitle: '衣橱整理三步法', anchor: 'storage', motif: 'hanger' },
  { title: '基础单品', subtitle: '十件单品搭出一季', anchor: 'basics', motif: 'trousers' },
]

/**
 * Kept as a row name in `content`. Under a changed value, fillHome would run again over content
 * that is already there.
 */
const SEED_MARK = 'seed.home'

/**
 * Runs `fill` once per database, by whichever instance claims the mark first, in one transaction;
 * after that the content is the operator's.
 */
export function seedOnce(db: Db, mark: string, fill: (trx: Db) => Promise<void>): Promise<void> {
  // The mark and the rows of `fill` commit together. If `fill` throws, the mark is rolled back too
  // and the next start tries again.
  return transaction(db, async (trx) => {
    // The insert returns an id only when it really added the row. When the name is already taken,
    // nothing comes back and `fill` is skipped.
    const claimed = await trx
      .insertInto('content')
      .values({ name: mark, title: '', content: '', updated_at: now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (claimed) await fill(trx)
  })
}

/**
 * The index here gives the `sort` value, the palette and the picture's number: the fifth banner
 * has sort 4, takes palette 4 % 4 = 0 and is stored as banner-5.jpg. Numbering runs on across both
 * locations. `url` is a function because the course address is known only when seeding runs.
 */
const banners: { location: number; pieces: [Motif, Motif, Motif]; url: (courseUrl: string) => string }[] = [
  { location: 1, url: () => 'pages/find/diary/diary', pieces: ['shirt', 'dress', 'trousers'] },
  { location: 1, url: (course) => `${course}#basics`, pieces: ['hanger', 'shirt', 'hanger'] },
  { location: 1, url: () => 'pages/mine/statistics/statistics', pieces: ['dress', 'trousers', 'dress'] },
  { location: 2, url: (course) => `${course}#storage`, pieces: ['hanger', 'hanger', 'shirt'] },
  { location: 2, url: () => 'pages/mine/mineShare/mineShare', pieces: ['trousers', 'shirt', 'dress'] },
]

/** Every seed picture, drawn together once the first is needed: banners, live covers, the poster. */
function seedPictures() {
  // The getters below find pictures by position, so this order must match theirs: banners at 0 to
  // 4, covers at 5 to 8, the poster at 9.
  const jobs: DrawJob[] = [
    ...banners.map((banner, sort): DrawJob => ({
      kind: 'banner',
      palette: palettes[sort % palettes.length]!,
      pieces: banner.pieces,
    })),
    ...liveEntries.map((entry, sort): DrawJob => ({
      kind: 'cover',
      palette: palettes[sort]!,
      motif: entry.motif,
    })),
    { kind: 'poster' },
  ]
  let drawn: Promise<Buffer[]> | undefined
  // Keeps the promise rather than the result, so callers share one drawing run, and a database
  // with every mark claimed draws nothing. A failed run is kept as well, until seedPictures is
  // called again.
  const all = () => (drawn ??= drawPictures(jobs))
  return {
    banner: async (sort: number) => (await all())[sort]!,
    // Covers follow the banners: cover 2 is picture 5 + 2 = 7.
    cover: async (sort: number) => (await all())[banners.length + sort]!,
    poster: async () => (await all())[banners.length + liveEntries.length]!,
  }
}

type SeedPictures = ReturnType<typeof seedPictures>

/**
 * Runs three marked steps in order, each in its own transaction, so a failure in a later one
 * leaves the earlier ones done. On a new database the second step stores the frameless poster, and
 * the third finds nothing to replace.
 */
export async function seedHome(db: Db, store: ObjectStore, courseUrl: string): Promise<void> {
  const pictures = seedPictures()
  await seedOnce(db, SEED_MARK, (trx) => fillHome(trx, store, courseUrl, pictures))
  // Has its own mark, so a database that already holds `seed.home` still receives the poster. A
  // background row that exists already is left alone.
  await seedOnce(db, 'seed.poster', async (trx) => {
    const picture = await store.put(POSTER_BACKGROUND, await pictures.poster())
    await trx
      .insertInto('content')
      .values({ name: 'site.newPlacardBackground', title: '', content: picture, updated_at: now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  })
  // The first background carried the codes' frames; where it is still the one in use, it is replaced.
  await seedOnce(db, 'seed.poster.frameless', async (trx) => {
    const first = await trx
      .selectFrom('content')
      .select('content')
      .where('name', '=', 'site.newPlacardBackground')
      .executeTakeFirst()
    // Returning here still commits the mark, so this comparison is made once per database. A
    // missing row also ends here.
    if (first?.content !== '/system/poster-background.jpg') return
    const picture = await store.put(POSTER_BACKGROUND, await pictures.poster())
    await trx
      .updateTable('content')
      .set({ content: picture, updated_at: now() })
      .where('name', '=', 'site.newPlacardBackground')
      .execute()
  })
}

/** A new name for each change of the picture, since its address is cached for long. */
const POSTER_BACKGROUND = 'system/poster-background-frameless.jpg'

/**
 * `db` is the transaction of seedOnce. Stored pictures are not part of it: after a rollback they
 * stay, and the next try writes them again under the same keys.
 */
async function fillHome(
  db: Db,
  store: ObjectStore,
  courseUrl: string,
  pictures: SeedPictures,
): Promise<void> {
  await db
    .insertInto('categories')
    .values(topCategories.map((name, sort) => ({ name, sort })))
    .execute()
  for (const [sort, banner] of banners.entries()) {
    const picture = await store.put(`system/banner-${sort + 1}.jpg`, await pictures.banner(sort))
    await db
      .insertInto('banners')
      .values({ location: banner.location, url: banner.url(courseUrl), picture, sort })
      .execute()
  }
  for (const [sort, entry] of liveEntries.entries()) {
    const image = await store.put(`system/live-${sort + 1}.jpg`, await pictures.cover(sort))
    await db
      .insertInto('live_entries')
      .values({
        title: entry.title,
        subtitle: entry.subtitle,
        image,
        h5_url: `${courseUrl}#${entry.anchor}`,
        sort,
      })
      .execute()
  }
}
