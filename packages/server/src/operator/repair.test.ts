/*
 * Checks the repair command against a running service, once for each database dialect. A helper
 * builds a user's wardrobe and wallet through the ordinary operations, so the kept totals start
 * out right. The main test then overwrites some totals directly in the database, expects a dry run
 * to list exactly those, and expects a real run to mend them. The service is shared by the tests
 * of one dialect, and the recount covers all users in its database, so any other user present must
 * have correct totals too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, Data } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { UsageError } from './home-content.ts'
import { walletCommand } from './money.ts'
import { repairCommand, repairTotals } from './repair.ts'

describe.each(dialects)('corvel repair on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    service = await startService(dialect)
  })
  afterAll(() => service.close())
  // A function, because `service` is assigned only in beforeAll, after this line has run.
  const db = () => service.services.db

  /** A user with two priced items (one worn, with a season, a colour and a brand) and a credited wallet. */
  async function wardrobe() {
    // Signs up a new user on each call, so the ids and totals belong to that wardrobe alone.
    const user = await service.signUp()
    const call = (operation: string, data: Data) => service.call<{ id: number }>(operation, data, user.token)
    const lists = (await service.call<AttributeLists>('getAllCategoryList', {}, user.token)).data
    const category = lists.category[0]!.list[0]!.second_id
    const brand = (await call('addBrand', { name: '素' })).data.id
    const picture = `/${user.user.usernumber}/wardrobe/a.jpg`
    // This item alone carries a season, colour and brand, so each of those should be counted once.
    const worn = await call('addWardrobe', {
      picture,
      user_category_id: category,
      user_season_id: `${lists.season[0]!.id}`,
      user_colour_id: `${lists.colour[0]!.id}`,
      user_brand_id: brand,
      price: '12.30',
    })
    // Same category, no attributes and never worn. The category should therefore hold 2 items
    // worth 1230 + 70 = 1300 fen, 1 of them worn.
    await call('addWardrobe', { picture, user_category_id: category, price: '0.70' })
    // One diary entry naming the first item gives it a wear count of 1 and a last-worn time.
    await call('addWardrobeLog', {
      picture,
      add_time: String(Math.floor(Date.now() / 1000)),
      is_display: 1,
      wardrobe_ids: `${worn.data.id}`,
    })
    // Crediting through the operator command books the 5 yuan in the ledger, from which the repair
    // later derives 500 fen.
    await walletCommand(db(), ['credit', String(user.user.usernumber), '5', '测试'])
    return { user: user.user, category, item: worn.data.id, season: lists.season[0]!.id }
  }

  it('reports every drifted total, changes nothing on a dry run, and mends them all', async () => {
    const { user, category, item, season } = await wardrobe()
    // The baseline: with totals kept by the service itself, the recount must find nothing.
    // Otherwise the later differences would prove little.
    expect(await repairTotals(db(), { dryRun: true })).toEqual([])
    await db()
      .updateTable('second_categories')
      .set({ item_count: -28, value_fen: -84000, worn_count: 3 })
      .where('id', '=', category)
      .execute()
    await db().updateTable('items').set({ wear_count: 5, last_worn: 0 }).where('id', '=', item).execute()
    // Only the season row is altered, so the colour and brand counts must not appear among the
    // differences.
    await db()
      .updateTable('attribute_counts')
      .set({ item_count: 9 })
      .where('user_id', '=', user.id)
      .where('attribute', '=', 'season')
      .execute()
    await db().updateTable('wallets').set({ balance: 1 }).where('user_id', '=', user.id).execute()

    // The order matters, because toEqual compares arrays position by position: item wears first,
    // then categories, attributes and the wallet, as recountUser compares them. The last-worn time
    // depends on the clock, so any number will do.
    const expected = [
      { total: `item ${item} wear_count`, kept: 5, counted: 1 },
      { total: `item ${item} last_worn`, kept: 0, counted: expect.any(Number) },
      { total: `second category ${category} item_count`, kept: -28, counted: 2 },
      { total: `second category ${category} value_fen`, kept: -84000, counted: 1300 },
      { total: `second category ${category} worn_count`, kept: 3, counted: 1 },
      { total: `season ${season}`, kept: 9, counted: 1 },
      { total: 'wallet balance', kept: 1, counted: 500 },
    ].map((difference) => ({ usernumber: user.usernumber, ...difference }))
    expect(await repairTotals(db(), { dryRun: true })).toEqual(expected)
    // The dry run left every total as it found it.
    expect(await repairTotals(db(), { dryRun: true })).toEqual(expected)

    const report = await repairCommand(db(), [])
    expect(report).toContain(`${user.usernumber} second category ${category} item_count: kept -28, counted 2`)
    expect(report).toMatch(/7 kept total\(s\) differed; mended\n$/)
    // A fresh recount after the real run proves that the values were written, not merely reported.
    expect(await repairTotals(db(), { dryRun: true })).toEqual([])
    expect(await repairCommand(db(), ['--dry-run'])).toBe('every kept total equals its recount\n')
  })

  it('refuses an unknown option', async () => {
    await expect(repairCommand(db(), ['--force'])).rejects.toThrow(UsageError)
  })
})
