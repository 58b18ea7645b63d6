/** The referral tree: each user's direct team, their teams, the leaders, and copies of WeChat ids. */
import type { TeamLeader, TeamMember } from '@corvel/protocol'
import { sql } from 'kysely'
import type { Config } from '../config.ts'
import { localDay } from '../days.ts'
import type { Db } from '../db/index.ts'
import { Refusal, RefusalCode } from '../errors.ts'

export const TEAM_PAGE_SIZE = 10
export const NEXT_TEAM_PAGE_SIZE = 20
export const LEADER_BOARD_SIZE = 10

/** Avatars go out as full addresses: a store path gets the store's address in front. */
export function fullAvatar(config: Config, avatar: string): string {
  // Anything without a leading slash, an empty avatar included, goes out unchanged.
  return avatar.startsWith('/') ? `${config.store.publicUrl}${avatar}` : avatar
}

/**
 * Pages count from 1: page 3 skips 20 rows and gives the 21st to 30th member. `superior_id` holds
 * the superior's usernumber, not the row id, while copies are keyed by row id, hence the two
 * different joins. Sorting by id after `created_at` keeps members who joined in the same second
 * from moving between pages.
 */
export async function directTeam(
  db: Db,
  config: Config,
  usernumber: number,
  page: number,
): Promise<TeamMember[]> {
  // The page is taken first, so that the counts are made for its members only, whatever the plan.
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('users')
        .select(['id', 'usernumber', 'nickname', 'avatar', 'wechat_number', 'created_at'])
        .where('superior_id', '=', usernumber)
        .orderBy('created_at')
        .orderBy('id')
        .limit(TEAM_PAGE_SIZE)
        .offset((page - 1) * TEAM_PAGE_SIZE)
        .as('m'),
    )
    .select([
      'm.usernumber',
      'm.nickname',
      'm.avatar',
      'm.wechat_number',
      (eb) =>
        eb
          .selectFrom('users as t')
          .whereRef('t.superior_id', '=', 'm.usernumber')
          .select(eb.fn.countAll<number>().as('n'))
          .as('level_1st_num'),
      (eb) =>
        eb
          .selectFrom('wechat_copies as c')
          .whereRef('c.member_id', '=', 'm.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('wechat_cp'),
    ])
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute()
  // A database driver may hand a count back as text, so both counts are made numbers after the
  // spread, where they replace the raw values.
  return rows.map((row) => ({
    ...row,
    avatar: fullAvatar(config, row.avatar),
    level_1st_num: Number(row.level_1st_num),
    wechat_cp: Number(row.wechat_cp),
  }))
}

/** A direct member of the user, or a refusal as if there were no such member. */
export async function directMember(db: Db, usernumber: number, memberNumber: number) {
  // Both conditions sit in one query, so an unknown usernumber and somebody else's member get the
  // same refusal and the caller cannot tell them apart.
  const member = await db
    .selectFrom('users')
    .select(['id', 'usernumber', 'nickname'])
    .where('usernumber', '=', memberNumber)
    .where('superior_id', '=', usernumber)
    .executeTakeFirst()
  if (!member) throw new Refusal('没有这个团队成员', RefusalCode.notFound)
  return member
}

/**
 * The team one level further down. The user reaches it only through a direct member, so nothing
 * deeper than the second level can be listed here.
 */
export async function memberTeam(
  db: Db,
  config: Config,
  usernumber: number,
  memberNumber: number,
  page: number,
) {
  const member = await directMember(db, usernumber, memberNumber)
  // The usernumber comes from the row just checked, so the list cannot belong to anyone but that
  // direct member.
  const rows = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('superior_id', '=', member.usernumber)
    .orderBy('created_at')
    .orderBy('id')
    .limit(NEXT_TEAM_PAGE_SIZE)
    .offset((page - 1) * NEXT_TEAM_PAGE_SIZE)
    .execute()
  return {
    list: rows.map((row) => ({ ...row, avatar: fullAvatar(config, row.avatar) })),
    nickname: member.nickname,
  }
}

/**
 * Users ranked by the size of their direct team, equal sizes by lower id. The inner join leaves
 * out users without a team, so the board may be shorter than `size`.
 */
export async function leaders(db: Db, config: Config, size = LEADER_BOARD_SIZE): Promise<TeamLeader[]> {
  const rows = await db
    .selectFrom('users as l')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('users')
          .select(['superior_id', (e) => e.fn.countAll<number>().as('team_num')])
          .where('superior_id', 'is not', null)
          .groupBy('superior_id')
          .as('t'),
      (join) => join.onRef('t.superior_id', '=', 'l.usernumber'),
    )
    .select(['l.nickname', 'l.avatar', 't.team_num'])
    .orderBy(sql`t.team_num`, 'desc')
    .orderBy('l.id')
    .limit(size)
    .execute()
  return rows.map((row) => ({
    ...row,
    avatar: fullAvatar(config, row.avatar),
    team_num: Number(row.team_num),
  }))
}

/** Counts a copy of a member's WeChat id: at most once a day for each member a user copies. */
export async function countCopy(
  db: Db,
  config: Config,
  user: { id: number; usernumber: number },
  memberNumber: number,
): Promise<number> {
  // Runs before the insert, so a copy is stored only for a direct member of this user.
  const member = await directMember(db, user.usernumber, memberNumber)
  // The day turns over at midnight in the configured time zone; `Date.now()` gives milliseconds,
  // hence the division.
  const day = localDay(Date.now() / 1000, config.timeZone)
  // The day text is part of the conflict key, so its form must stay the same: another spelling of
  // the same date would count as a new day.
  await db
    .insertInto('wechat_copies')
    .values({ user_id: user.id, member_id: member.id, day: `${day.year}-${day.month}-${day.day}` })
    .onConflict((oc) => oc.columns(['user_id', 'member_id', 'day']).doNothing())
    .execute()
  // Counted after the insert and over all days and all users who copied this member, so a repeat
  // on the same day answers the unchanged total, the same figure `directTeam` gives as
  // `wechat_cp`.
  const row = await db
    .selectFrom('wechat_copies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
