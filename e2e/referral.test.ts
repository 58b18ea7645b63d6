/*
 * Follows a referral from the invited members to money paid out, on a phone screen and against a
 * running service. The setup creates a leader and two members referred by the leader, then imports
 * one order for each member, which earns the leader 18.00. The tests then go through the promotion
 * centre, the poster and the wallet, calling the operator's commands where a withdrawal must be
 * approved or refused. They share one page and one balance and depend on their order: 18.00 falls
 * to 13.00 with the first withdrawal, and a second one of 3.00 is taken and refunded.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, shot, signInOnScreen } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'ayun_wardrobe'
const PASSWORD = 'silk-scarf-2026'
/**
 * The amounts spent fix the figures expected later: 100.00 and 50.00 bring rewards of 12.00 and
 * 6.00. Changing one means changing the wallet, record and withdrawal checks as well.
 */
const TEAM = [
  { account: 'team_xiaoqi', nickname: '小琪', wechat: 'xiaoqi_wx', spends: '100.00' },
  // Without a WeChat id the profile cannot be saved: the team list names this member by the account.
  { account: 'team_amu', nickname: 'team_amu', wechat: '', spends: '50.00' },
]

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
/**
 * Set in the setup; it serves as the members' referrer, as the promotion code on screen and as the
 * mark of the leader's withdrawals.
 */
let usernumber = 0

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  const leader = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(leader, { nickname: '阿云', gender: 2, age: 30, wechat_number: 'ayun_wx' })
  usernumber = (await leader.call<{ userinfo: { usernumber: number } }>('getUserInfo')).userinfo.usernumber

  // The first line names the columns, and the lines pushed below must keep their order.
  const orders = ['order_id,buyer_usernumber,amount_yuan,unix_seconds']
  const now = Math.floor(Date.now() / 1000)
  for (const [index, member] of TEAM.entries()) {
    // The password goes in as the command's input, ended by a newline, and the sign-in on the next
    // line uses the same word.
    service.corvel(['user', 'add', member.account, '--referrer', String(usernumber)], 'password\n')
    const client = await signInAs(service.url, member.account, 'password')
    if (member.wechat) {
      await completeProfile(client, {
        nickname: member.nickname,
        gender: 1,
        age: 25,
        wechat_number: member.wechat,
      })
    } else {
      // The refusal of the empty WeChat id is expected, so it is swallowed here; otherwise it
      // would end the setup.
      await client
        .call('updateUserInfo', { nickname: member.nickname, gender: 1, age: 25, wechat_number: '' })
        .catch(() => {})
    }
    const buyer = (await client.call<{ userinfo: { usernumber: number } }>('getUserInfo')).userinfo.usernumber
    // The order is dated one minute ago, so it is not in the future for the service. The first
    // member's line reads `R1`, the member's number, `100.00` and that time.
    orders.push(`R${index + 1},${buyer},${member.spends},${now - 60}`)
  }
  const file = path.join(service.dataDir, 'orders.csv')
  writeFileSync(file, orders.join('\n') + '\n')
  // A failed import stops the run here, and not later as a puzzling wrong amount on screen.
  expect(service.corvel(['rewards', 'import', file])).toMatch(/imported 2 orders/)

  ;({ browser, phone, page } = await openPhone())
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

/**
 * Looks inside the page of a named route, where `journey.topPage` takes whichever page is on top.
 */
const shownPage = (route: string) => journey.shownPage(page, route)
const home = () => shownPage(journey.HOME)

const CENTRE = 'pages/mine/mineShare/mineShare'
const POSTER = 'pages/mine/share/share'
const WALLET = 'pages/mine/wallet/wallet'
const RECORDS = 'pages/mine/mineDetail/record/record'
const WITHDRAW = 'pages/mine/mineDetail/tiXian/tiXian'
const WITHDRAWALS = 'pages/mine/mineDetail/TXRecord/TXRecord'

async function back(): Promise<void> {
  await journey.topPage(page).locator('.van-nav-bar__left').tap()
}

describe('the promotion centre', () => {
  it('shows the code, the rates and the team', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    await home().locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).tap()
    await home().getByText('我的推广', { exact: true }).tap()
    await journey.onRoute(page, CENTRE)
    const centre = shownPage(CENTRE)
    await centre.getByText(`推广码：${usernumber}`).waitFor()
    await centre.getByText('我的团队(2)').waitFor()
    // The names are polled because the list loads after the page opens. Their order does not
    // matter, and the heading checked above fixes their number at two.
    await expect
      .poll(() => centre.locator('.member__name').allTextContents())
      .toEqual(expect.arrayContaining(TEAM.map((m) => m.nickname)))
    await expect(centre.locator('.reward__high').textContent()).resolves.toBe('55%')
    await centre.getByText('没有更多了').waitFor()
  })

  it('copies a member’s WeChat id and counts it, and refuses a member without one', async () => {
    const centre = shownPage(CENTRE)
    const row = (nickname: string) => centre.locator('.member').filter({ hasText: nickname })
    // The number in the button's label is the count of copies, so finding the button again under
    // its new label proves that the tap was counted.
    await row('小琪').getByRole('button', { name: '加V(0)' }).tap()
    await row('小琪').getByRole('button', { name: '加V(1)' }).waitFor()
    await journey.toastGone(page, '复制成功')
    await row(TEAM[1]!.nickname).getByRole('button').tap()
    await page.locator('.van-toast').getByText('还未绑定微信').waitFor()
    await journey.toastGone(page, '还未绑定微信')
    // Read only after the refusal has come and gone, so a count raised by the tap would be seen.
    await expect(row(TEAM[1]!.nickname).getByRole('button').textContent()).resolves.toContain('加V(0)')
    await shot(page, 'referral-centre')
  })

  it('shows the rules and the ranking', async () => {
    const centre = shownPage(CENTRE)
    await centre.getByText('如何提升比例').tap()
    const rules = page.locator('.rules')
    await rules.getByText('推荐人数奖：（最高10%）').waitFor()
    await rules.getByText('公众号：corvel').waitFor()
    await shot(page, 'referral-rules')
    await rules.getByRole('button', { name: '取消' }).tap()
    await journey.settled(page)
    await centre.getByText('推广排行', { exact: true }).tap()
    // The two people counted are the members the setup referred.
    await centre.locator('.leader').filter({ hasText: '阿云' }).getByText('2人').waitFor()
    await journey.imageLoaded(page, centre.locator('.leader__trophy').first())
    await shot(page, 'referral-ranking')
    await centre.getByText('我的团队(2)').tap()
  })
})

describe('the invite poster', () => {
  it('draws the poster with the promotion code alone, and no toast, without a mini-program code', async () => {
    await shownPage(CENTRE).getByText('推广海报').tap()
    await journey.onRoute(page, POSTER)
    const poster = shownPage(POSTER).locator('.poster__picture')
    await poster.waitFor({ timeout: 15_000 })
    await journey.imageLoaded(page, poster)
    const size = await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([750, 1100])
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // `count` answers at once without waiting, so it comes after the poster has loaded and the
    // loading toast has gone; asked earlier, it would find nothing whatever happened next.
    await expect(page.locator('.van-toast').getByText('小程序码暂不可用').count()).resolves.toBe(0)
    await shot(page, 'referral-poster')

    // The wait for the download is set up before the tap that starts it.
    const download = page.waitForEvent('download')
    await shownPage(POSTER).getByRole('button', { name: '保存' }).tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await page.locator('.van-toast').getByText('保存成功').waitFor()
    await journey.toastGone(page, '保存成功')
    // Two steps back, from the poster to the centre and from there home, where the wallet tests
    // begin.
    await back()
    await back()
  })
})

describe('the wallet', () => {
  it('shows the earnings on the Me board and in the wallet, and their records', async () => {
    await home().locator('.mine__earnings').getByText('18.00').first().waitFor()
    await home().locator('.mine__earnings').tap()
    await journey.onRoute(page, WALLET)
    const wallet = shownPage(WALLET)
    // The amounts are polled until the wallet has loaded them; both are the sum of 12.00 and 6.00.
    await expect
      .poll(() => wallet.locator('.wallet__amount').allTextContents())
      .toEqual(['￥18.00', '￥18.00'])
    await expect(wallet.locator('.wallet__value').allTextContents()).resolves.toEqual([
      '18.00',
      '0.00',
      '18.00',
    ])
    await shot(page, 'referral-wallet')

    await wallet.getByLabel('收益记录').tap()
    await journey.onRoute(page, RECORDS)
    const records = shownPage(RECORDS)
    await expect
      .poll(() => records.locator('.record__amount').allTextContents())
      .toEqual(expect.arrayContaining(['+12.00', '+6.00']))
    await records.getByText('钱包余额：18.00').waitFor()
    await shot(page, 'referral-records')
    await back()
  })

  it('withdraws part of the balance from the wallet through the keypad, a double tap sending once', async () => {
    await shownPage(WALLET).getByRole('button', { name: '提现', exact: true }).tap()
    await journey.onRoute(page, WITHDRAW)
    const withdraw = shownPage(WITHDRAW)
    await withdraw.getByText('当前可提现余额18.00元').waitFor()
    const keypad = page.locator('.van-number-keyboard')
    // The keys build `50.5`; the delete below leaves `50.` and the next key makes `50.0`, so the
    // delete key and a trailing zero are tried as well.
    for (const key of ['5', '0', '.', '5']) await keypad.locator('.van-key', { hasText: key }).first().tap()
    await keypad.locator('.van-key--delete').tap()
    await keypad.locator('.van-key', { hasText: '0' }).first().tap()
    await expect(withdraw.locator('.withdraw__amount').textContent()).resolves.toBe('50.0')
    // 50.0 is more than the 18.00 available, so this is refused, and the amount typed must stay
    // for correction.
    await keypad.locator('.van-key--blue').tap()
    await page.locator('.van-toast').getByText('可提现余额不足').waitFor()
    await journey.toastGone(page, '可提现余额不足')
    await expect(withdraw.locator('.withdraw__amount').textContent()).resolves.toBe('50.0')

    // Four deletes, one for each character of `50.0`, empty the field before the new amount.
    for (let i = 0; i < 4; i++) await keypad.locator('.van-key--delete').tap()
    await keypad.locator('.van-key', { hasText: '5' }).first().tap()
    await shot(page, 'referral-withdraw')
    const confirm = keypad.locator('.van-key--blue')
    // Recording starts before the taps, so that a message shown only briefly is caught too.
    const toasts = await journey.recordToasts(page)
    // The second tap follows without waiting for an answer. Two requests of 5 would leave 8.00, so
    // the 13.00 below shows that one was sent.
    await confirm.tap()
    await confirm.tap()
    await withdraw.getByText('当前可提现余额13.00元').waitFor()
    await expect(withdraw.locator('.withdraw__amount').textContent()).resolves.toBe('')
    // The message that stays is the answer of the one request sent; the records below show one.
    await expect.poll(toasts).toContain('提现申请已提交，请等待审核')
    await journey.toastGone(page, '提现申请已提交，请等待审核')
    // Checked again once the toast has gone: an answer to a second request would have come after
    // this message and be the last.
    expect((await toasts()).at(-1)).toBe('提现申请已提交，请等待审核')

    await withdraw.locator('.withdraw__all').tap()
    await expect(withdraw.locator('.withdraw__amount').textContent()).resolves.toBe('13.00')
    await expect(keypad.isVisible()).resolves.toBe(true)
    // Five deletes clear the five characters of `13.00`, so nothing stays typed in.
    for (let i = 0; i < 5; i++) await keypad.locator('.van-key--delete').tap()

    await withdraw.getByLabel('提现记录').tap()
    await journey.onRoute(page, WITHDRAWALS)
    const state = shownPage(WITHDRAWALS).locator('.withdrawal__state')
    // The list must hold this one state alone; a second request would add another.
    await expect.poll(() => state.allTextContents()).toEqual(['审核中'])
    await expect(shownPage(WITHDRAWALS).locator('.withdrawal__amount').textContent()).resolves.toBe('5.00')
    await shot(page, 'referral-withdrawals')
  })

  it('shows the withdrawal paid once the operator approves it', async () => {
    const listed = service.corvel(['withdrawals', 'list'])
    // There is only one withdrawal in this service so far, so the first id printed is the one to
    // approve.
    const id = /id=(\d+)/.exec(listed)?.[1]
    expect(listed).toContain(`usernumber=${usernumber}`)
    service.corvel(['withdrawals', 'approve', id!])
    // The page is loaded again so that it asks the service for the new state.
    await page.reload()
    await expect
      .poll(() => shownPage(WITHDRAWALS).locator('.withdrawal__state').allTextContents())
      .toEqual(['审核通过'])
  })

  it('shows a refused withdrawal with the operator’s reason, and the refund among the wallet’s records', async () => {
    const leader = await signInAs(service.url, ACCOUNT, PASSWORD)
    // Asked for through a client of its own and not on the phone: the balance goes from 13.00 to
    // 10.00, and the rejection below brings it back to 13.00.
    const { id } = await leader.call<{ id: number }>('withdraw', { money: '3' })
    service.corvel(['withdrawals', 'reject', String(id), '微信号有误'])
    await page.reload()
    const withdrawals = shownPage(WITHDRAWALS)
    // The newest comes first, so the refused withdrawal stands above the approved one.
    await expect
      .poll(() => withdrawals.locator('.withdrawal__state').allTextContents())
      .toEqual(['审核拒绝', '审核通过'])
    await withdrawals.getByText('拒绝原因：微信号有误（金额已退回余额）').waitFor()
    await shot(page, 'referral-withdrawal-refused')

    await page.goto(`${service.url}/${RECORDS}`)
    const refund = shownPage(RECORDS).locator('.record--refund')
    await refund.getByText('提现退回：微信号有误').waitFor()
    await expect(refund.locator('.record__amount').textContent()).resolves.toBe('+3.00')
    await expect(refund.locator('.record__after').textContent()).resolves.toBe('钱包余额：13.00')

    // The withdrawals are lines of their own: from an empty wallet, each line's balance follows from the last.
    const lines = await shownPage(RECORDS)
      .locator('.record')
      .evaluateAll((rows) =>
        rows.map((row) => ({
          amount: Number(row.querySelector('.record__amount')?.textContent),
          after: Number(row.querySelector('.record__after')?.textContent?.replace('钱包余额：', '')),
        })),
      )
    // Newest first again: the 3.00 was asked for after the 5.00.
    expect(lines.filter((line) => line.amount < 0).map((line) => line.amount)).toEqual([-3, -5])
    let balance = 0
    // `reverse` turns the list in place to run from the oldest line. The balance then goes through
    // 18, 13, 10 and back to 13 once both rewards are in.
    for (const line of lines.reverse()) {
      // Rounding to cents keeps binary fractions from spoiling the exact comparison: 0.1 + 0.2
      // would otherwise not equal 0.3.
      balance = Math.round((balance + line.amount) * 100) / 100
      expect(line.after).toBe(balance)
    }
    await shot(page, 'referral-records-withdrawals')
  })
})
