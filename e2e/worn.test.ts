/*
 * Follows one garment through the running app: it is added with a photo, shows up in the
 * statistics as never worn, is put into a diary entry and is then counted as worn once. The tests
 * share one service, one account and one page, all set up before the first of them. They have to
 * run in the order written, because each starts from the data, and sometimes the screen, that the
 * one before it left behind.
 */
import { tmpdir } from 'node:os'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, shirtPhoto, signInOnScreen } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'xiaohong_wears'
const PASSWORD = 'red-hoodie-2026'
const REMARK = '红色卫衣'
const STATISTICS = 'pages/mine/statistics/statistics'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page

/**
 * These helpers are functions because `page` has no value until `beforeAll` has run; each call
 * reads the variable afresh.
 */
const top = () => journey.topPage(page)
const settled = () => journey.settled(page)
const shot = (name: string) => journey.shot(page, name)
const route = (path: string) => journey.onRoute(page, path)
/**
 * Searches the whole page instead of the top route, and `exact` keeps a longer message containing
 * the same words from passing.
 */
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

/**
 * The label matches as a substring, so callers include the colon (`颜色:`) to narrow it down. The
 * locator is lazy and looks the cell up again on each use, which lets it follow a redrawn form.
 */
function cell(label: string): Locator {
  return top().locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: label }) })
}

/**
 * The anchored pattern demands the whole title, where a plain string would also accept a longer
 * one containing it. The title goes into the pattern unescaped, so it must hold no regular
 * expression signs.
 */
function sheet(title: string): Locator {
  return top().locator('.attribute-sheet', {
    has: page.locator('.attribute-sheet__title', { hasText: new RegExp(`^${title}$`) }),
  })
}

/** The rows of a list of the "穿着" tab, by its title. */
function wornList(title: string): Locator {
  return top().locator('.worn__list', { has: page.locator('.worn__heading', { hasText: title }) })
}

/** Opens the app afresh, then the statistics from the Me board. */
async function openWornTab(): Promise<void> {
  // A full load drops the state held by the open page, so the figures reflect what the service has
  // stored by now.
  await page.goto(service.url)
  await route(journey.HOME)
  await top().locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).tap()
  await top().getByText('统计', { exact: true }).tap()
  await route(STATISTICS)
  await top().getByRole('tab', { name: '穿着' }).tap()
  // Callers go on to use `count()`, which reads at once without waiting; the figures must be on
  // screen before this returns.
  await top().locator('.worn__value').waitFor()
}

beforeAll(async () => {
  service = await startService({ env: { CORVEL_WEATHER_URL: '' } })
  // The account has to exist before the client can sign in with it, and the profile is filled in
  // through that client before the phone opens.
  service.addUser(ACCOUNT, PASSWORD)
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '小红', gender: 2, age: 26, wechat_number: 'xiaohong_wx' })
  ;({ browser, phone, page } = await openPhone())
})

afterEach(async ({ task }) => {
  // The file name is fixed, so when several tests fail the picture of the last failure remains.
  if (task.result?.state === 'fail') await page.screenshot({ path: `${tmpdir()}/worn-failed.png` })
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('a red piece: its colour read from the photo, then worn', () => {
  it('proposes red for the photo of a red shirt, and saves it', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    await journey.toastGone(page, '登录成功')
    // Positions count from zero, so this is the third item of the tab bar.
    await top().locator('.tab-bar__item').nth(2).tap()
    await page.getByText('添加衣服', { exact: true }).tap()
    await route('pages/home/addSuit/addSuit')

    // The listener is set up before the tap, or the event could fire with nobody waiting. It is
    // awaited only after the tap, since awaiting it here would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await top().getByText('点击上传图片').tap()
    await (
      await chooser
    ).setFiles({ name: 'red.jpg', mimeType: 'image/jpeg', buffer: await shirtPhoto('#c8463d') })
    await top().locator('.cropper-container').waitFor()
    await top().getByRole('button', { name: '确定' }).tap()
    await top().locator('.item-form__image').waitFor()

    await cell('颜色:').locator('.item-form__proposed').waitFor({ timeout: 15_000 })
    // Compares the whole text of the value, so 推荐 must be followed directly by 红色 with nothing
    // else in the cell.
    await expect(cell('颜色:').locator('.van-cell__value').textContent()).resolves.toBe('推荐红色')
    await shot('form-colour-proposed')
    await cell('颜色:').tap()
    const colours = sheet('颜色')
    await colours.waitFor()
    await settled()
    // Comparing the full list proves that red is pressed and that no second swatch is.
    await expect(
      colours.locator('.colour-sheet__swatch[aria-pressed="true"]').allTextContents(),
    ).resolves.toEqual(['红色'])
    await shot('sheet-colour-proposed')
    await colours.locator('.attribute-sheet__foot button').tap()
    await colours.waitFor({ state: 'hidden' })
    // Confirming the sheet turns the proposal into a choice, so the mark has to be gone. `count()`
    // does not wait, hence the wait for the sheet to close first.
    await expect(cell('颜色:').locator('.item-form__proposed').count()).resolves.toBe(0)

    await cell('分类:').tap()
    const categories = sheet('分类')
    await categories.waitFor()
    await settled()
    await categories.getByText('上衣', { exact: true }).tap()
    await categories.getByText('卫衣', { exact: true }).tap()
    await categories.locator('.attribute-sheet__foot button').tap()
    await categories.waitFor({ state: 'hidden' })
    await top().getByPlaceholder('请输入单品价格').fill('199')
    // The remark is how the later tests find this garment again.
    await top().getByPlaceholder('前天逛商场买的').fill(REMARK)
    await top().getByRole('button', { name: '保存' }).tap()
    await toast('添加成功')
    await route('pages/home/index/index')
  })

  it('lists it under "never worn" on the statistics tab "穿着"', async () => {
    await openWornTab()
    await wornList('从未穿过').getByText(REMARK).waitFor()
    await expect(top().locator('.worn__amount').first().textContent()).resolves.toBe('¥199.00')
    // With nothing worn yet the list is left out altogether, heading included, instead of being
    // shown empty.
    await expect(wornList('最常穿').count()).resolves.toBe(0)
    await journey.imageLoaded(page, top().locator('.worn__photo').first())
    await shot('statistics-worn-never')
  })

  it('wears it in the diary', async () => {
    // Starts on the statistics page where the previous test ended; one step back leads to the home
    // route.
    await page.goBack()
    await route(journey.HOME)
    await top().locator('.tab-bar').getByRole('button', { name: '发现', exact: true }).tap()
    await top().getByText('穿搭日记', { exact: true }).first().tap()
    await route('pages/find/diary/diary')
    await top().getByRole('button', { name: '添加日记' }).tap()
    await page.locator('.van-action-sheet:visible').getByText('新增穿搭日记', { exact: true }).tap()
    await route('pages/match/editStyle/editStyle')
    await top().getByRole('button', { name: '确定' }).tap()
    await route('pages/match/selectClothes/selectClothes')
    // The account has added a single garment, so the first piece is the red one.
    await top().locator('.piece').first().tap()
    await expect(top().locator('.piece--ticked').count()).resolves.toBe(1)
    await top().getByRole('button', { name: '开始穿搭' }).tap()

    await route('pages/match/addDiary/addDiary')
    // `count()` gives an immediate answer, so it is polled until the chosen garment has been
    // drawn.
    await expect.poll(() => top().locator('.add-diary__row img').count()).toBe(1)
    const chooser = page.waitForEvent('filechooser')
    await top().getByText('上传套搭，留住最美的时刻').tap()
    await (
      await chooser
    ).setFiles({ name: 'look.jpg', mimeType: 'image/jpeg', buffer: await shirtPhoto('#c8463d') })
    await top().locator('.cropper-container').waitFor()
    await top().getByRole('button', { name: '确定' }).tap()
    await top().locator('.diary-photo__picture').waitFor({ timeout: 15_000 })
    // The picture can be visible while the loading toast is still up; saving waits for both.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await top().getByRole('button', { name: '保存日记' }).tap()
    await toast('日记已保存')
  })

  it('shows it as worn once, and no longer under "never worn"', async () => {
    await openWornTab()
    await wornList('最常穿').getByText(REMARK).waitFor()
    await expect(wornList('最常穿').locator('.worn__figure-value').textContent()).resolves.toBe('1次')
    await expect(wornList('从未穿过').count()).resolves.toBe(0)
    // Cost per wear is the price divided by the times worn: 199 / 1 gives ¥199.00.
    await expect(wornList('单次成本最低').locator('.worn__figure-value').textContent()).resolves.toBe(
      '¥199.00/次',
    )
    await expect(top().locator('.worn__amount').nth(1).textContent()).resolves.toBe('¥199.00')
    await shot('statistics-worn')

    await wornList('最常穿').getByText(REMARK).tap()
    await route('pages/home/thereDetail/thereDetail')
    await top().getByText(REMARK).waitFor()
  })
})
