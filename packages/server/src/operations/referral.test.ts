/*
 * Checks the referral rewards and the wallet, first the percentage rule on its own, then whole
 * flows against a started service, repeated for each dialect. Members are written straight to the
 * database with an optional referrer, so a chain such as top, mid and buyer can be built by hand.
 * Money comes in through the operator commands or as ledger rows, and is read back through the
 * operations a user calls. The ledger holds whole fen, while the wallet answers yuan as text with
 * two decimals. The tests of one dialect share a service and its database, so they make their own
 * members instead of reusing others.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data, FullWallet, LedgerEntry, TeamMember, WithdrawalEntry } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { issueTokens } from '../accounts/tokens.ts'
import { createUser, type User } from '../accounts/users.ts'
import { addDays, localDay, startOfDay } from '../days.ts'
import { rewardsCommand, walletCommand, withdrawalsCommand } from '../operator/money.ts'
import { UsageError } from '../operator/home-content.ts'
import { orderRewards, referrerRate } from '../referral/rules.ts'
import { now } from '../time.ts'

const ZONE = 'Asia/Shanghai'

describe('the reward rule', () => {
  // The plain numbers are percentages and the Yuan steps are in whole yuan, while the inputs of
  // the rule are in fen.
  const rules = {
    direct: 10,
    perTeamMember: 1,
    teamMax: 10,
    spendingStepYuan: 10,
    spendingMax: 20,
    salesStepYuan: 100,
    salesMax: 10,
    indirect: 5,
    cap: 55,
  }
  // Only full steps count. In the second row 2999 fen is 29.99 yuan, two steps of 10, and 25,000
  // fen is 250 yuan, two steps of 100. The third row exceeds all three maxima and stops at 10 + 10
  // + 20 + 10 = 50.
  it.each([
    [{ teamSize: 0, spendingYesterday: 0, teamSalesYesterday: 0 }, 10],
    [{ teamSize: 3, spendingYesterday: 2999, teamSalesYesterday: 25_000 }, 10 + 3 + 2 + 2],
    [{ teamSize: 40, spendingYesterday: 1_000_000, teamSalesYesterday: 10_000_000 }, 50],
  ])('rates %o at %i %', (inputs, percent) => {
    expect(referrerRate(rules, inputs).percent).toBe(percent)
  })

  it('rounds every reward down to the fen and never pays more than the cap', () => {
    // These inputs reach the highest direct rate, 50 %. With the 5 % for the indirect referrer
    // that makes exactly the cap of 55 %.
    const rate = referrerRate(rules, { teamSize: 40, spendingYesterday: 1e9, teamSalesYesterday: 1e9 })
    // Half of 999 fen is 499.5 and 5 % is 49.95. Both are cut down separately, so their sum of 548
    // stays under 55 % of the order.
    expect(orderRewards(rules, 999, rate, true)).toEqual({ first: 499, second: 49 })
    expect(orderRewards(rules, 1, rate, true)).toEqual({ first: 0, second: 0 })
  })
})

describe.each(dialects)('referral and wallet on %s', (dialect) => {
  let service: TestService
  // This runs while the tests are collected, once per dialect, and the random suffix keeps the
  // order files of the dialects apart.
  const files = mkdtempSync(path.join(tmpdir(), 'corvel-orders-'))
  beforeAll(async () => {
    // The service must count days in the same zone the tests use to build their timestamps, or the
    // sums for today and yesterday would disagree.
    service = await startService(dialect, { CORVEL_TIMEZONE: ZONE })
  })
  afterAll(() => service.close())

  // A function, because the service is only assigned in beforeAll, after this line has run.
  const db = () => service.services.db
  // Grows with every member made. It keeps account names unique, and also the file names and order
  // ids of the import tests.
  let counter = 0
  // Makes a user directly in the database and issues a token for it, so the result serves both as
  // a referrer and as a caller. The returned fields are those createUser gave, from before the
  // WeChat id was set.
  async function member(referrer?: User, wechat = '') {
    const user = await createUser(db(), {
      account: `m_${++counter}_${dialect}`,
      passwordHash: await hashPassword('p'),
      referrer: referrer?.usernumber,
    })
    if (wechat)
      await db().updateTable('users').set({ wechat_number: wechat }).where('id', '=', user.id).execute()
    const { token } = await issueTokens(db(), user.id, { access: 3600, refresh: 3600 })
    return { ...user, token }
  }
  const call = <D>(who: { token: string }, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  // Writes the lines as an order file and returns its path, which is what the import command
  // takes.
  const orders = (name: string, lines: string[]) => {
    const file = path.join(files, name)
    writeFileSync(file, lines.join('\n'))
    return file
  }

  it('pages the direct team 10 at a time, and shows only a direct member’s own team', async () => {
    const leader = await member()
    const team = []
    // The members are made one after another, so their order is known. Eleven is one more than a
    // page holds.
    for (let i = 0; i < 11; i++) team.push(await member(leader, i === 0 ? 'wx_first' : ''))
    const grandchild = await member(team[0])
    const first = await call<TeamMember[]>(leader, 'getMyTeam', { page: 1 })
    const second = await call<TeamMember[]>(leader, 'getMyTeam', { page: 2 })
    expect(first.data).toHaveLength(10)
    expect(second.data.map((m) => m.usernumber)).toEqual([team[10]!.usernumber])
    // The first member has one member of its own, the grandchild, and nobody has copied its WeChat
    // id yet.
    expect(first.data[0]).toMatchObject({
      usernumber: team[0]!.usernumber,
      level_1st_num: 1,
      wechat_number: 'wx_first',
      wechat_cp: 0,
    })
    const next = await call<{ list: { nickname: string }[]; nickname: string }>(leader, 'getMyNextTeam', {
      sub_usernumber: team[0]!.usernumber,
      page: 1,
    })
    expect(next.data).toEqual({
      list: [{ nickname: grandchild.nickname, avatar: '' }],
      nickname: team[0]!.nickname,
    })
    // A member two levels down is refused, and so is a sibling in the next check. Only the
    // caller's direct members can be opened.
    expect(await call(leader, 'getMyNextTeam', { sub_usernumber: grandchild.usernumber })).toMatchObject({
      code: 1006,
    })
    expect(await call(team[1]!, 'getMyNextTeam', { sub_usernumber: team[0]!.usernumber })).toMatchObject({
      code: 1006,
    })

    expect(
      (await call<{ wechat_cp: number }>(leader, 'updaetWechatCp', { usernumber: team[0]!.usernumber })).data
        .wechat_cp,
    ).toBe(1)
    // A second copy by the same user leaves the count at 1.
    expect(
      (await call<{ wechat_cp: number }>(leader, 'updaetWechatCp', { usernumber: team[0]!.usernumber })).data
        .wechat_cp,
    ).toBe(1)
    expect(await call(leader, 'updaetWechatCp', { usernumber: grandchild.usernumber })).toMatchObject({
      code: 1006,
    })
    const promote = await call<{ total_num: number }>(leader, 'getUserPromoteInfo')
    // The grandchild is not counted, otherwise this would be 12.
    expect(promote.data.total_num).toBe(11)
    const board = await call<{ nickname: string; team_num: number }[]>(leader, 'teamLeaderBoard')
    // The leader comes first because no other user on this service has a team this large.
    expect(board.data[0]).toMatchObject({ nickname: leader.nickname, team_num: 11 })
  })

  it('credits the referrer and the referrer’s referrer for imported orders, once per order id', async () => {
    const top = await member()
    const mid = await member(top)
    const buyer = await member(mid)
    const yesterday = addDays(localDay(now(), ZONE), -1)
    // Turns an hour of a local day into Unix seconds, the form the time column of the order file
    // takes here.
    const day = (d: typeof yesterday, hour: number) => startOfDay(d, ZONE) + hour * 3600
    // Yesterday mid spent 30 yuan itself, and its team (the buyer) 200 yuan: +3 % and +2 %, +1 % for its team of one.
    const file = orders('a.csv', [
      'order_id,buyer,amount,time',
      `Y1,${mid.usernumber},30.00,${day(yesterday, 10)}`,
      `Y2,${buyer.usernumber},200,${day(yesterday, 11)}`,
      `T1,${buyer.usernumber},100.00,${now()}`,
    ])
    expect(await rewardsCommand(db(), service.config, ['import', file])).toMatch(/imported 3 orders/)
    // Y1: top earns 10 % + 1 % (team of one) of 30.00 = 3.30, nothing above top. Y2: mid earns 11 % of 200 = 22.00, top 5 % = 10.00.
    // T1: mid's rate today is 10 + 1 + 3 + 2 = 16 % of 100 = 16.00; top 5 % = 5.00.
    const midWallet = (await call<{ wallet: FullWallet }>(mid, 'getUserWallet')).data.wallet
    // Today's 16.00 and yesterday's 22.00 add up to 38.00. Nothing has been withdrawn, so the
    // balance, the total money and the total earnings agree.
    expect(midWallet).toMatchObject({
      total_money: '38.00',
      money: '38.00',
      day_sum: '16.00',
      yesterday_sum: '22.00',
      total_sum: '38.00',
    })
    // The first figure is the cap of the rules, the second is mid's own rate for today.
    expect(midWallet.recommend_system).toMatchObject({ high_commission: '55%', my_commission: '16%' })
    // 3.30 from Y1, 10.00 from Y2 and 5.00 from T1.
    expect((await call<{ wallet: FullWallet }>(top, 'getUserWallet')).data.wallet).toMatchObject({
      total_sum: '18.30',
    })
    const records = (await call<{ list: LedgerEntry[] }>(mid, 'accountChangeLog')).data.list
    // Newest first, each line with the balance after it, so the list reads upwards from 22.00 to
    // 38.00.
    expect(records.map((r) => [r.money, r.after])).toEqual([
      ['16.00', '38.00'],
      ['22.00', '22.00'],
    ])
    // The same file again finds its three order ids known and credits nothing, so an import can be
    // repeated.
    expect(await rewardsCommand(db(), service.config, ['import', file])).toMatch(
      /imported 0 orders \(3 imported before\), credited 0.00/,
    )
    expect((await call<{ wallet: FullWallet }>(mid, 'getUserWallet')).data.wallet.total_sum).toBe('38.00')
  })

  // The rows are functions because the buyer's number exists only once the test runs.
  it.each([
    ['a bad amount', (n: number) => [`X1,${n},1e3,${now()}`]],
    ['an unknown buyer', () => [`X2,99999999,10,${now()}`]],
    ['the same order twice', (n: number) => [`X3,${n},10,${now()}`, `X3,${n},10,${now()}`]],
    ['a day no calendar has', (n: number) => [`X4,${n},10,2026-02-30 10:00:00`]],
  ])('imports nothing from a file with %s', async (_, lines) => {
    const referrer = await member()
    const buyer = await member(referrer)
    // The valid order after the bad lines shows that a file is taken whole or not at all. Were it
    // imported alone, the referrer would earn from it.
    const file = orders(`bad-${counter}.csv`, [
      ...lines(buyer.usernumber),
      `GOOD${counter},${buyer.usernumber},10,${now()}`,
    ])
    await expect(rewardsCommand(db(), service.config, ['import', file])).rejects.toThrow(UsageError)
    expect((await call<{ wallet: FullWallet }>(referrer, 'getUserWallet')).data.wallet.total_sum).toBe('0.00')
  })

  describe('withdrawals', () => {
    // The balance is 10.00 in each row. 1e3 is a number to JavaScript but not a plain decimal,
    // 0.99 is one fen under the minimum and 10.01 one fen over the balance.
    it.each([
      ['', '请输入正确的提现金额，最多两位小数'],
      ['0', '请输入正确的提现金额，最多两位小数'],
      ['-1', '请输入正确的提现金额，最多两位小数'],
      ['0.001', '请输入正确的提现金额，最多两位小数'],
      ['abc', '请输入正确的提现金额，最多两位小数'],
      ['1e3', '请输入正确的提现金额，最多两位小数'],
      ['0.99', '最低提现1.00元'],
      ['10.01', '可提现余额不足'],
    ])('refuses %j', async (money, msg) => {
      // The member has a WeChat id, so a refusal can only be about the amount.
      const user = await member(undefined, 'wx_me')
      await walletCommand(db(), ['credit', String(user.usernumber), '10.00', '测试'])
      expect(await call(user, 'withdraw', { money })).toMatchObject({ code: expect.any(Number), msg })
      expect((await call<{ wallet: FullWallet }>(user, 'getUserWallet')).data.wallet.money).toBe('10.00')
    })

    it('needs a WeChat id to pay to', async () => {
      const user = await member()
      await walletCommand(db(), ['credit', String(user.usernumber), '5', '测试'])
      // The amount is well formed and meets the minimum, so the request gets as far as the check
      // of the WeChat id.
      expect(await call(user, 'withdraw', { money: '1.00' })).toMatchObject({
        msg: '请先在个人资料中填写微信号',
      })
    })

    // If the balance were read first and lowered later as separate steps, several requests could
    // see 50.00 and all pass.
    it('lets exactly one of twenty parallel requests for the whole balance through', async () => {
      const user = await member(undefined, 'wx_rush')
      await walletCommand(db(), ['credit', String(user.usernumber), '50.00', '测试'])
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => call(user, 'withdraw', { money: '50.00' })),
      )
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      const wallet = (await call<{ wallet: FullWallet }>(user, 'getUserWallet')).data.wallet
      // The amount leaves the available balance at once, but total_money still includes it while
      // the withdrawal is pending.
      expect(wallet).toMatchObject({ money: '0.00', total_money: '50.00' })
      const ledger = await db()
        .selectFrom('ledger')
        .select(['money', 'after'])
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute()
      // One credit and one withdrawal, in fen. Number() makes the comparison independent of the
      // type in which a driver returns the columns.
      expect(ledger.map((r) => [Number(r.money), Number(r.after)])).toEqual([
        [5000, 5000],
        [-5000, 0],
      ])
    })

    it('marks a withdrawal paid, or refuses it and gives the amount back once', async () => {
      const user = await member(undefined, 'wx_paid')
      await walletCommand(db(), ['credit', String(user.usernumber), '20', '测试'])
      const first = await call<{ id: number }>(user, 'withdraw', { money: '5' })
      const second = await call<{ id: number }>(user, 'withdraw', { money: '7.50' })
      await withdrawalsCommand(db(), ['approve', String(first.data.id)])
      await withdrawalsCommand(db(), ['reject', String(second.data.id), '微信号有误'])
      // A handled withdrawal can be neither refused again, which would pay the amount back twice,
      // nor approved afterwards.
      await expect(withdrawalsCommand(db(), ['reject', String(second.data.id), '再退一次'])).rejects.toThrow(
        /已处理/,
      )
      await expect(withdrawalsCommand(db(), ['approve', String(second.data.id)])).rejects.toThrow(/已处理/)
      const log = (await call<{ list: WithdrawalEntry[] }>(user, 'withdrawLog')).data.list
      // Newest first. Status 1 is a paid withdrawal and 2 a refused one, which carries its reason.
      expect(log.map((w) => [w.money, w.status, w.reason])).toEqual([
        ['7.50', 2, '微信号有误'],
        ['5.00', 1, ''],
      ])
      // 20.00 less the 5.00 paid leaves 15.00, since the 7.50 came back. The total earnings stay
      // at 20.00, so neither the payment nor the refund touches them.
      expect((await call<{ wallet: FullWallet }>(user, 'getUserWallet')).data.wallet).toMatchObject({
        money: '15.00',
        total_money: '15.00',
        total_sum: '20.00',
      })
      // The withdrawals and the amount given back are lines of the wallet's records, so the list adds up.
      const records = (await call<{ list: LedgerEntry[] }>(user, 'accountChangeLog')).data.list
      // Read from the bottom, the balance goes 20.00, 15.00, 7.50 and back to 15.00. Approving the
      // first withdrawal adds no line, because the request had already taken the amount.
      expect(records.map((r) => [r.kind, r.money, r.after, r.remark])).toEqual([
        ['refund', '7.50', '15.00', '提现退回：微信号有误'],
        ['withdrawal', '7.50', '7.50', '提现申请 7.50元'],
        ['withdrawal', '5.00', '15.00', '提现申请 5.00元'],
        ['reward', '20.00', '20.00', '测试'],
      ])
    })
  })

  it('counts earnings in the local days of the time zone', async () => {
    const user = await member()
    const today = localDay(now(), ZONE)
    const midnight = startOfDay(today, ZONE)
    // The rows go straight into the ledger so that each can be placed exactly on a day boundary.
    await db()
      .insertInto('ledger')
      .values([
        { user_id: user.id, kind: 'reward', money: 100, after: 100, remark: '今天零点', addtime: midnight },
        {
          user_id: user.id,
          kind: 'reward',
          money: 200,
          after: 300,
          remark: '昨天最后一秒',
          addtime: midnight - 1,
        },
        {
          user_id: user.id,
          kind: 'reward',
          money: 400,
          after: 700,
          remark: '前天',
          addtime: startOfDay(addDays(today, -1), ZONE) - 1,
        },
      ])
      .execute()
    // Midnight itself belongs to today and the second before it to yesterday. The 4.00 lies one
    // second before yesterday began, so it counts only in the 30 days and the total.
    expect((await call<{ wallet: FullWallet }>(user, 'getUserWallet')).data.wallet).toMatchObject({
      day_sum: '1.00',
      yesterday_sum: '2.00',
      revenue30: '7.00',
      total_sum: '7.00',
    })
  })
})
