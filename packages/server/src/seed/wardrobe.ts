/** First-start content of the wardrobe: seasons, colour groups with swatches; and each new user's defaults. */
import sharp from 'sharp'
import type { Db } from '../db/index.ts'
import type { ObjectStore } from '../store/index.ts'
import { now } from '../time.ts'
import { seedOnce, topCategories } from './home.ts'

/**
 * The order is the sort value: spring gets 0 and winter 3.
 */
const seasons = ['春', '夏', '秋', '冬']

/** Colour groups; each colour has a sign (its key word) and the swatch colour. */
export const colourGroups: { name: string; colours: [string, string, string][] }[] = [
  {
    name: '黑白灰',
    colours: [
      ['白色', 'white', '#FFFFFF'],
      ['黑色', 'black', '#1F1F1F'],
      ['灰色', 'grey', '#9A9A9A'],
      ['米色', 'beige', '#EFE3CC'],
    ],
  },
  {
    name: '红粉色系',
    colours: [
      ['红色', 'red', '#D83A3A'],
      ['酒红', 'wine', '#7B1E2E'],
      ['粉色', 'pink', '#F5A3B8'],
    ],
  },
  {
    name: '黄橙色系',
    colours: [
      ['橙色', 'orange', '#F28C28'],
      ['黄色', 'yellow', '#F4D03F'],
      ['卡其', 'khaki', '#C3B091'],
    ],
  },
  {
    name: '绿色系',
    colours: [
      ['绿色', 'green', '#3FA34D'],
      ['军绿', 'olive', '#5B6B2F'],
      ['薄荷绿', 'mint', '#A8E6CF'],
    ],
  },
  {
    name: '蓝紫色系',
    colours: [
      ['蓝色', 'blue', '#2F6FD6'],
      ['藏青', 'navy', '#1B2A4A'],
      ['紫色', 'purple', '#8E5CC4'],
    ],
  },
  {
    name: '棕色系',
    colours: [
      ['棕色', 'brown', '#7A4A2A'],
      ['驼色', 'camel', '#C19A6B'],
    ],
  },
]

/** The colour each seeded colour stands for, by its sign: "white" → "#FFFFFF". */
export const colourValues: ReadonlyMap<string, string> = new Map(
  colourGroups.flatMap((group) => group.colours.map(([, sign, hex]) => [sign, hex] as const)),
)

/** A round swatch with a soft ring, so that white shows on a white page. */
export function swatch(hex: string): Promise<Buffer> {
  // The ring fits the square: radius 44 plus half the stroke, 1.5, reaches 45.5 of the 48
  // available.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">` +
    `<circle cx="48" cy="48" r="44" fill="${hex}" stroke="#DCDFE6" stroke-width="3"/></svg>`
  // PNG keeps the corners outside the circle transparent, which JPEG cannot do.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export function seedWardrobe(db: Db, store: ObjectStore): Promise<void> {
  return seedOnce(db, 'seed.wardrobe', async (trx) => {
    await trx
      .insertInto('seasons')
      .values(seasons.map((name, sort) => ({ name, sort })))
      .execute()
    // The group goes in first, because its generated id is needed for the group_id of its colours.
    for (const [groupSort, group] of colourGroups.entries()) {
      const { id } = await trx
        .insertInto('colour_groups')
        .values({ name: group.name, sort: groupSort })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Sort starts again at 0 in each group, so it orders colours only within their group.
      for (const [sort, [name, sign, hex]] of group.colours.entries()) {
        // The sign names the file, so it must be unique across all groups. A repeated sign would
        // share one picture key, and colourValues would keep just the last hex.
        const picture = await store.put(`system/colour-${sign}.png`, await swatch(hex))
        await trx.insertInto('colours').values({ group_id: id, name, sign, picture, sort }).execute()
      }
    }
  })
}

/** Second-level categories a new user starts with, by top-level category. */
const startingCategories: Record<string, string[]> = {
  上衣: ['T恤', '衬衫', '卫衣', '针织衫', '背心'],
  裤装: ['牛仔裤', '休闲裤', '西裤', '短裤'],
  裙装: ['连衣裙', '半身裙', '短裙'],
  外套: ['夹克', '风衣', '大衣', '羽绒服', '西装'],
  鞋履: ['运动鞋', '皮鞋', '靴子', '凉鞋'],
  包袋: ['双肩包', '手提包', '斜挎包'],
  配饰: ['帽子', '围巾', '腰带', '首饰'],
  内衣家居: ['内衣', '睡衣', '袜子'],
  运动户外: ['运动服', '冲锋衣', '泳衣'],
}
const startingScenes = ['通勤', '约会', '休闲', '运动', '旅行', '聚会']

/**
 * There is no check for existing rows, so a second call for the same user tries to insert the
 * defaults again. The two inserts are atomic only if the caller passes a transaction as db.
 */
export async function provisionUser(db: Db, userId: number): Promise<void> {
  const at = now()
  // The categories are read from the table, not from topCategories, because the rows need their
  // ids and the operator may have changed them.
  const categories = await db.selectFrom('categories').select(['id', 'name']).execute()
  // Matching is by exact name: 上衣 yields five rows, while a category that was renamed or added has
  // no entry and yields none.
  const seconds = categories.flatMap((category) =>
    (startingCategories[category.name] ?? []).map((name) => ({
      user_id: userId,
      category_id: category.id,
      name,
      created_at: at,
    })),
  )
  // An insert without rows is not valid SQL, so it is skipped when no category name matched.
  if (seconds.length > 0) await db.insertInto('second_categories').values(seconds).execute()
  await db
    .insertInto('scenes')
    .values(startingScenes.map((name) => ({ user_id: userId, name, created_at: at })))
    .execute()
}

export { topCategories }
