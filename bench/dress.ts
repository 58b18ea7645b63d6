/**
 * Outfit proposals at wardrobe size: one user with 150 pieces across every outfit role and every
 * seeded colour and 120 days of diary, against one with ten times the pieces (the same diary), the
 * weather from a local stand-in for the provider over 15 days of cold, wet, mild and hot weather.
 * Prints the sealed `dressMe`'s median and 95th-percentile time at both sizes (target: at most 50 ms)
 * with their ratio, and over every proposal made:
 * - the share of outfits complete for their weather: a top and a bottom or a one-piece, a coat at
 *   10 °C and below or in rain, no coat from 26 °C (target 100 %);
 * - the share repeating a piece worn in the last 7 days while the wardrobe had another for it (0 %);
 * - the share the hand-judged colour table (the rule where the table has no row) judges clashing (0 %).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import {
  seal,
  sealKey,
  type Data,
  type Envelope,
  type OutfitProposals,
  type OutfitRole,
} from '@corvel/protocol'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import { addDays, dayKey, localDay } from '../packages/server/src/days.ts'
import type { Db } from '../packages/server/src/db/index.ts'
import { coloursGo } from '../packages/server/src/dressing/colours.ts'
import { RECENT_DAYS } from '../packages/server/src/dressing/compose.ts'
import { dressablePieces, type Piece } from '../packages/server/src/dressing/pieces.ts'
import { COAT_AT_OR_BELOW, seasonFor, SUMMER_FROM } from '../packages/server/src/dressing/season.ts'
import { recountWears } from '../packages/server/src/records/diary.ts'
import { colourPairs } from '../packages/server/test/colour-pairs.ts'
import { fakeOpenMeteo } from '../packages/server/test/open-meteo.ts'

/**
 * The service is configured with this zone and the days asked for are counted in it too, so both
 * sides agree on which date offset 0 stands for.
 */
const ZONE = 'Asia/Shanghai'
/**
 * Only labels the output: the wardrobe is built from the counts in `roles`, which must keep adding
 * up to this number (40 + 25 + 5 + 15 + 20 + 20 + 15 + 10 = 150).
 */
const PIECES = 150
const DIARY_DAYS = 120
const WORN_PER_DAY = 4
/**
 * Timed rounds. The loop runs one more, untimed, so each size gets 5 × 15 days × 2 scene choices =
 * 150 timings.
 */
const ROUNDS = 5
const TARGET_MS = 50

/** How the 150 pieces divide into roles, with the second-level category each role's pieces go in. */
const roles: [OutfitRole, number, string, string[]][] = [
  ['top', 40, '上衣', ['T恤', '衬衫', '卫衣', '针织衫']],
  ['bottom', 25, '裤装', ['牛仔裤', '休闲裤', '西裤', '短裤']],
  ['bottom', 5, '裙装', ['半身裙']],
  ['one-piece', 15, '裙装', ['连衣裙']],
  ['outer', 20, '外套', ['夹克', '风衣', '大衣', '羽绒服']],
  ['shoes', 20, '鞋履', ['运动鞋', '皮鞋', '靴子', '凉鞋']],
  ['bag', 15, '包袋', ['双肩包', '手提包']],
  ['accessory', 10, '配饰', ['帽子', '围巾']],
]
const seasonSets = [['春', '秋'], ['夏'], ['冬'], ['春', '夏', '秋', '冬'], ['秋', '冬'], ['春', '夏']]
/** The 15 days' weather from today: [lowest, highest, WMO code, mm]. */
const forecast: [number, number, number, number][] = [
  [-4, 2, 3, 0],
  [5, 12, 61, 6],
  [20, 30, 0, 0],
  [24, 33, 1, 0],
  [12, 18, 2, 0],
  [8, 11, 80, 3],
  [15, 22, 0, 0],
  [26, 35, 0, 0],
  [22, 29, 63, 12],
  [0, 8, 71, 2],
  [14, 21, 3, 0],
  [9, 13, 1, 0],
  [18, 27, 2, 0],
  [-8, -1, 0, 0],
  [16, 24, 95, 20],
]

const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-dress-'))
const provider = await fakeOpenMeteo({ temperature: 6.4, code: 61, wind: 8, precipitation: 0.6, uvIndex: 1 })
forecast.forEach(
  ([min, max, code, precipitation], i) => (provider.days[i] = { min, max, code, precipitation }),
)
const { app, services, keys } = await build(
  loadConfig({
    CORVEL_DATA_DIR: dir,
    CORVEL_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    CORVEL_WEATHER_URL: provider.url,
    CORVEL_TIMEZONE: ZONE,
  }),
)
const sealedKey = sealKey(keys.requestKey, keys.publicKeyPem)

/** A small fixed-seed generator, so that every run builds the same wardrobe. */
function random(seed: number) {
  // A linear congruential step whose state lives in the closure; results lie in [0, 1). Seed 7
  // first gives 1,282,168,116 / 2^31 ≈ 0.597, which picks index 89 of 150 pieces or 895 of 1,500.
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
    return seed / 2 ** 31
  }
}

/**
 * Creates a user with `times` copies of the role table, then a diary over those pieces. The
 * second-level categories and scenes are read back without being inserted here, so they have to
 * exist once `createUser` returns.
 */
async function wardrobe(db: Db, account: string, times: number) {
  const user = await createUser(db, { account, passwordHash: await hashPassword('bench-password') })
  const seconds = await db
    .selectFrom('second_categories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.category_id', 's.name', 'c.name as top'])
    .where('s.user_id', '=', user.id)
    .execute()
  const seasons = await db.selectFrom('seasons').select(['id', 'name']).execute()
  const colours = await db.selectFrom('colours').select('id').orderBy('id').execute()
  const scenes = await db.selectFrom('scenes').select('id').where('user_id', '=', user.id).execute()
  // Runs on across roles while `i` restarts in each, so colours and scenes keep rotating through
  // the whole wardrobe instead of starting over with every role.
  let n = 0
  for (const [, count, top, names] of roles) {
    for (let i = 0; i < count * times; i++, n++) {
      // Matches on both names, and cycles through the role's list: the 40 tops fall 10 each into
      // four categories. A name in `roles` without a seeded category makes the insert below throw.
      const second = seconds.find((s) => s.top === top && s.name === names[i % names.length])!
      const { id } = await db
        .insertInto('items')
        .values({
          user_id: user.id,
          category_id: second.category_id,
          second_category_id: second.id,
          picture: `/${user.usernumber}/wardrobe/${n}.jpg`,
          name: '',
          price: '',
          remark: '',
          add_time: 1_700_000_000 + n,
          brand_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Shifts by one set after every six pieces: `i` = 5 takes set 5, but `i` = 6 takes set 1,
      // not 0. Without the shift, a role with two category names would tie each name to the same
      // three sets.
      const set = seasonSets[(i + Math.floor(i / seasonSets.length)) % seasonSets.length]!
      await db
        .insertInto('item_seasons')
        .values(
          set.map((name, position) => ({
            item_id: id,
            user_id: user.id,
            season_id: seasons.find((s) => s.name === name)!.id,
            position,
          })),
        )
        .execute()
      // Every colour on every role; one piece in four has a second colour.
      const colourIds = [colours[n % colours.length]!.id]
      if (n % 4 === 0) colourIds.push(colours[(n * 7 + 3) % colours.length]!.id)
      // The second pick lands on the first again when 6n + 3 is a multiple of the number of
      // colours; the Set then leaves one row for the item instead of two alike.
      await db
        .insertInto('item_colours')
        .values(
          [...new Set(colourIds)].map((colour_id, position) => ({
            item_id: id,
            user_id: user.id,
            colour_id,
            position,
          })),
        )
        .execute()
      // Two pieces in three get no scene at all, which `check` counts as fitting whichever scene
      // is asked for.
      if (n % 3 === 0) {
        await db
          .insertInto('item_scenes')
          .values({ item_id: id, user_id: user.id, scene_id: scenes[n % scenes.length]!.id, position: 0 })
          .execute()
      }
    }
  }
  const items = await db.selectFrom('items').select('id').where('user_id', '=', user.id).execute()
  // Seeded afresh for each wardrobe, so both sizes draw the same fractions and differ only in the
  // number of items these are scaled to.
  const next = random(7)
  const today = Math.floor(Date.now() / 1000)
  // Day 0 is one hour ago and day 119 is 119 days and one hour ago. The extra hour keeps each
  // entry clear of an exact day boundary: with a 7-day window, days 0 to 6 count as recent and day
  // 7 does not.
  for (let day = 0; day < DIARY_DAYS; day++) {
    const { id } = await db
      .insertInto('diary_entries')
      .values({
        user_id: user.id,
        picture: '',
        remark: '',
        add_time: today - day * 86400 - 3600,
        is_display: 1,
        user_collocation_id: 0,
        created_at: today,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same piece can be drawn twice for one day; the Set links it once, so a day has between
    // one and four pieces.
    const worn = new Set(
      Array.from({ length: WORN_PER_DAY }, () => items[Math.floor(next() * items.length)]!.id),
    )
    await db
      .insertInto('diary_entry_items')
      .values([...worn].map((item_id) => ({ entry_id: id, item_id })))
      .execute()
  }
  // The diary rows went straight into the tables, so the wear figures are recomputed once after
  // the last of them, before any piece is loaded or proposed.
  await recountWears(db, user.id)
  const { token } = await issueTokens(db, user.id, { access: 3600, refresh: 3600 })
  return { user, token, scene: scenes[0]!.id }
}

/**
 * Sends one sealed request through `app.inject`, without a network socket. Sealing happens before
 * the clock starts and parsing after it stops, so `ms` covers the service's handling alone.
 * Success is judged by the envelope's own code, and any other code ends the run.
 */
async function propose(data: Data, token: string): Promise<{ ms: number; reply: OutfitProposals }> {
  const { headers, body } = seal(data, { requestKey: keys.requestKey, sealedKey, token })
  const start = performance.now()
  const response = await app.inject({ method: 'POST', url: '/api/dressMe', headers, payload: body })
  const ms = performance.now() - start
  const envelope = response.json() as Envelope<OutfitProposals>
  if (envelope.code !== 200) throw new Error(`dressMe: ${response.body}`)
  return { ms, reply: envelope.data }
}

/**
 * Each judged pair is stored under both orders, so the verdict does not depend on which piece an
 * outfit lists first.
 */
const judged = new Map(
  colourPairs.flatMap(([, a, , b, verdict]) => [
    [`${a}|${b}`, verdict],
    [`${b}|${a}`, verdict],
  ]),
)
/**
 * The rule is asked only when the table has no row for the pair; a row with any verdict other than
 * `go` counts as a clash.
 */
const pairGoes = (a: string, b: string) =>
  (judged.get(`${a}|${b}`) ?? (coloursGo(a, b) ? 'go' : 'clash')) === 'go'

/**
 * The three counts under `outfits` are independent: one outfit can be complete, repeat a piece and
 * clash at once.
 */
interface Tally {
  outfits: number
  complete: number
  repeated: number
  clashing: number
}

/** Counts one proposal's outfits against the three measures. */
function check(
  tally: Tally,
  reply: OutfitProposals,
  pieces: Map<number, Piece>,
  sceneId: number | undefined,
) {
  const { temperature, wet, day } = reply.weather
  // The season follows the weather the reply itself reports, with the month cut from its day:
  // `2026-01-15` gives 1.
  const season = seasonFor(temperature, Number(day.slice(5, 7)))
  const since = Math.floor(Date.now() / 1000) - RECENT_DAYS * 86400
  // An empty season or scene list means the piece suits all of them, and without a requested scene
  // the scene test is skipped.
  const fits = (piece: Piece, role: OutfitRole) =>
    piece.role === role &&
    (piece.seasons.length === 0 || piece.seasons.includes(season)) &&
    (sceneId === undefined || piece.sceneIds.length === 0 || piece.sceneIds.includes(sceneId))
  for (const outfit of reply.outfits) {
    tally.outfits += 1
    // The map is loaded once per user before the first request and must hold every piece proposed;
    // that works because no items change during the run.
    const chosen = outfit.pieces.map((p) => pieces.get(p.id)!)
    const has = (role: OutfitRole) => chosen.some((p) => p.role === role)
    const base = (has('top') && has('bottom')) || has('one-piece')
    // The warm test comes first, so a wet day at 28 °C still wants no coat. At 18 °C rain requires
    // one, while a dry day accepts the outfit either way.
    const coat =
      temperature >= SUMMER_FROM
        ? !has('outer')
        : temperature <= COAT_AT_OR_BELOW || wet
          ? has('outer')
          : true
    if (base && coat) tally.complete += 1
    // A recent piece counts only if another of its role, fitting the same season and scene, was
    // not worn in the window. The piece cannot be its own alternative, since its `lastWorn` fails
    // the second test.
    const repeats = chosen.some(
      (piece) =>
        piece.lastWorn >= since &&
        [...pieces.values()].some((other) => other.lastWorn < since && fits(other, piece.role)),
    )
    if (repeats) tally.repeated += 1
    const colours = chosen.flatMap((p) => p.colours.map((c) => c.hex))
    // Compares every pair of colours in the outfit once, including two colours of the same piece;
    // a single bad pair marks the outfit, and further ones add nothing.
    if (colours.some((a, i) => colours.slice(i + 1).some((b) => !pairGoes(a, b)))) tally.clashing += 1
  }
}

/**
 * Expects a non-empty list in ascending order. Of 150 times, 0.5 reads index 75 and 0.95 index
 * 142; the clamp keeps a `p` of 1 on the last one.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

/**
 * With no outfits at all, dividing by 1 prints 0.0 % instead of NaN.
 */
const share = (part: number, whole: number) => `${((100 * part) / Math.max(whole, 1)).toFixed(1)} %`

try {
  // Both wardrobes are in place before anything is timed, so the small one is also measured with
  // the large one's rows in the same tables.
  const sizes = [
    { name: `${PIECES} pieces`, ...(await wardrobe(services.db, 'bench_dress', 1)) },
    { name: `${PIECES * 10} pieces`, ...(await wardrobe(services.db, 'bench_dress_10x', 10)) },
  ]
  const today = localDay(Date.now() / 1000, ZONE)
  const medians: number[] = []
  console.log(
    `database: ${services.dialect}; dressMe over ${forecast.length} days × 2 scene choices × ${ROUNDS} rounds`,
  )
  for (const size of sizes) {
    const pieces = new Map((await dressablePieces(services.db, size.user.id)).map((p) => [p.id, p]))
    const tally: Tally = { outfits: 0, complete: 0, repeated: 0, clashing: 0 }
    const times: number[] = []
    // Round 0 supplies the 30 replies that are checked and the later rounds supply the times, so
    // the checking is never mixed with a timed round.
    for (let round = 0; round <= ROUNDS; round++) {
      for (let offset = 0; offset < forecast.length; offset++) {
        for (const sceneId of [undefined, size.scene]) {
          const data = {
            location: '31.2304:121.4737',
            day: dayKey(addDays(today, offset)),
            user_scene_id: sceneId === undefined ? '' : String(sceneId),
          }
          const { ms, reply } = await propose(data, size.token)
          // The first round fills the weather cache and warms the statements; the rest are timed.
          if (round === 0) check(tally, reply, pieces, sceneId)
          else times.push(ms)
        }
      }
    }
    times.sort((a, b) => a - b)
    const median = percentile(times, 0.5)
    medians.push(median)
    console.log(
      `${size.name.padEnd(12)} median ${median.toFixed(2)} ms  p95 ${percentile(times, 0.95).toFixed(2)} ms  max ${times.at(-1)!.toFixed(2)} ms  (target ≤ ${TARGET_MS} ms)`,
    )
    console.log(
      `${''.padEnd(12)} ${tally.outfits} outfits: complete for their weather ${share(tally.complete, tally.outfits)} (target 100 %), ` +
        `repeating a piece worn in the last ${RECENT_DAYS} days with another at hand ${share(tally.repeated, tally.outfits)} (target 0 %), ` +
        `clashing ${share(tally.clashing, tally.outfits)} (target 0 %)`,
    )
  }
  console.log(`ratio 10× / 1× median ${(medians[1]! / medians[0]!).toFixed(2)}`)
} finally {
  // The app closes first because it was given both the provider's address and the data directory,
  // which are taken away next.
  await app.close()
  provider.server.close()
  rmSync(dir, { recursive: true, force: true })
}
