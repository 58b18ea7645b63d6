/*
 * Opens each route of the app by its address in a new tab and checks its text, pictures, requests
 * and accessibility, then tries forms, a failed start, a reload and a lost photo the same way. The
 * set-up creates one record of each kind through the API and keeps the ids in seeded, from which
 * addresses() builds the links. It signs in on screen once in a throwaway context and copies that
 * storage into phone, the context the tests share. Tests that write add new records and leave the
 * seeded ones alone, so the later tests can still rely on them.
 */
import { rmSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pagePaths, type AttributeLists } from '@corvel/protocol'
import { PICTURE_PLACEHOLDER } from '../packages/app/src/photos/placeholder'
import {
  HOME,
  imageLoaded,
  launchBrowser,
  newPhone,
  onRoute,
  screenshots,
  shirtPhoto,
  shownPage,
  signInOnScreen,
} from './support/journey'
import { seriousViolations, smallTexts, targetSize } from './support/axe'
import { completeProfile, connect, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'aqing_links'
/** A line of the course site the web pages frame. */
const COURSE = '整理衣橱、搭配每一天的实用小贴士'
const PASSWORD = 'linen-coat-2026'

let service: RunningService
let browser: Browser
/** A phone signed in once; each address opens in a new tab of it, with the signed-in storage. */
let phone: BrowserContext

/** The records the addresses name, one of each kind. */
const seeded = {
  firstId: 0,
  firstName: '',
  secondId: 0,
  secondName: '',
  itemId: 0,
  groupId: 0,
  groupName: '通勤',
  outfitId: 0,
  diaryId: 0,
  /** A member of the user's team, signed up through the user's promotion code. */
  memberNumber: 0,
  noticeId: 0,
  articleId: 0,
}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  // Seeding goes through the API, which is quicker than the screens and hands back the ids.
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '阿青', gender: 2, age: 26, wechat_number: 'aqing_wx' })
  const lists = await client.call<AttributeLists>('getAllCategoryList')
  // Takes the first category and its first subcategory, so a new user's lists must hold at least
  // one of each.
  const top = lists.category[0]!
  // Fills the shared object in place; functions that read seeded later see the real ids instead of
  // the zeros.
  Object.assign(seeded, {
    firstId: top.first_id,
    firstName: top.first_name,
    secondId: top.list[0]!.second_id,
    secondName: top.list[0]!.second_name,
  })
  // The remark 蓝色衬衫 is what the detail page is expected to show and the edit form to hold in a
  // field, so it must match the texts in addresses().
  const item = await client.call<{ id: number }>('addWardrobe', {
    name: '',
    picture: await client.upload(await shirtPhoto('#3d6fc8')),
    user_category_id: seeded.secondId,
    user_season_id: String(lists.season[0]!.id),
    user_scene_id: String(lists.scene[0]!.id),
    user_colour_id: String(lists.colour[0]!.id),
    user_brand_id: '',
    price: '99',
    remark: '蓝色衬衫',
    user_location_id: '',
  })
  seeded.itemId = item.id
  await client.call('addCollocation', { remark: seeded.groupName })
  // The group's id is looked up in the list by its remark. If the group is not listed, reading bid
  // throws and the set-up stops here.
  const groups = await client.call<{ list: { bid: number; remark: string }[] }>('getCollocationList')
  seeded.groupId = groups.list.find((group) => group.remark === seeded.groupName)!.bid
  const outfit = await client.call<{ id: number }>('addLog', {
    picture: await client.upload(await shirtPhoto('#c8463d')),
    remark: '周一通勤',
    user_collocation_id: seeded.groupId,
  })
  seeded.outfitId = outfit.id
  // The time is in whole seconds, and subtracting 86,400 puts the entry one day back. It also
  // links the seeded item.
  const diary = await client.call<{ id: number }>('addWardrobeLog', {
    picture: await client.upload(await shirtPhoto('#4a9d5b')),
    remark: '晴天散步',
    add_time: Math.floor(Date.now() / 1000) - 86_400,
    is_display: 1,
    wardrobe_ids: String(seeded.itemId),
  })
  seeded.diaryId = diary.id
  const { usernumber } = (await client.call<{ userinfo: { usernumber: number } }>('getUserInfo')).userinfo
  // A second client registers the friend, so the first one stays signed in as the user. Passing
  // the user's number as share_usernumber is what puts the friend in the team that the member page
  // shows.
  const member = await connect(service.url).call<{ userinfo: { usernumber: number } }>('accountRegister', {
    account: 'aqing_friend',
    password: 'friend-pass-1',
    share_usernumber: String(usernumber),
  })
  seeded.memberNumber = member.userinfo.usernumber
  // Nothing here publishes a notice or an article, so a new service has to come with at least one
  // of each; an empty list would throw on reading id.
  seeded.noticeId = (await client.call<{ list: { id: number }[] }>('getSysMessage')).list[0]!.id
  seeded.articleId = (await client.call<{ list: { id: number }[] }>('systemHelp')).list[0]!.id

  browser = await launchBrowser()
  // Service workers are blocked in both contexts, because requests they answer can escape the
  // listeners and the route handler that the tests rely on.
  const first = await newPhone(browser, { serviceWorkers: 'block' })
  const page = await first.newPage()
  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  // The state has to be read before the context closes. It carries cookies and local storage, so
  // the tabs of phone start signed in without repeating the login screen.
  const signedIn = await first.storageState()
  await first.close()
  phone = await newPhone(browser, { serviceWorkers: 'block', storageState: signedIn })
}, 180_000)

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before a value was assigned, so
  // that whatever did start is still stopped.
  await phone?.close()
  await browser?.close()
  await service?.stop()
})

interface Opened {
  tab: Page
  /** Requests that failed or were answered with an error, as "<status or reason> <address>". */
  failures: string[]
}

/** Opens an address in a new tab, as a link or a restored tab does, noting every request that fails. */
async function openByAddress(address: string): Promise<Opened> {
  // Both listeners are attached before the address is opened, so even the first request of the
  // page is noted. The list keeps growing while the tab is open, which is why callers compare it
  // at the end.
  const tab = await phone.newPage()
  const failures: string[] = []
  tab.on('requestfailed', (request) => {
    // A picture replaced before it finished loading is given up, not failed.
    const reason = request.failure()?.errorText ?? 'failed'
    if (reason !== 'net::ERR_ABORTED') failures.push(`${reason} ${request.url()}`)
  })
  // An answer such as 404 is a completed request for the browser and does not raise requestfailed,
  // so error statuses are collected separately.
  tab.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`)
  })
  await tab.goto(`${service.url}/${address}`)
  return { tab, failures }
}

/** The pictures on screen that have not loaded (waiting up to 10 s), or that show a failed one's placeholder. */
async function brokenPictures(tab: Page, route: string): Promise<string[]> {
  const shown = shownPage(tab, route)
  const deadline = Date.now() + 10_000
  for (;;) {
    // The function runs inside the page and cannot see variables from here, so the placeholder is
    // passed in. A failed picture also reports complete, hence the check for a natural width of 0.
    // The placeholder itself loads well and can only be told by its address.
    const broken = await shown.evaluate(
      (root, placeholder) =>
        [...root.querySelectorAll('img')]
          .filter((img) => {
            const box = img.getBoundingClientRect()
            // Hidden pictures have no size and are skipped, as are those wholly above or below the
            // window. In a window 800 high, a picture whose top is at 790 counts and one at 800
            // does not.
            return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
          })
          .filter((img) => !img.complete || img.naturalWidth === 0 || img.src === placeholder)
          .map((img) => img.src),
      PICTURE_PLACEHOLDER,
    )
    // An empty list means success, also for a page without pictures. After the deadline the last
    // list is returned rather than thrown, so the caller can report the addresses.
    if (broken.length === 0 || Date.now() > deadline) return broken
    await tab.waitForTimeout(250)
  }
}

/**
 * Every route of the route table, with the ids it needs and a text it shows once loaded (or a field's
 * value, or a text of the web page it frames).
 */
const addresses = (): { route: string; query?: string; text: string; value?: string; frame?: string }[] => [
  { route: HOME, text: '全部分类' },
  {
    route: 'pages/home/twoLevelClassify/twoLevelClassify',
    query: `cid=${seeded.firstId}&title=${encodeURIComponent(seeded.firstName)}`,
    text: seeded.secondName,
  },
  {
    route: 'pages/home/thereLevelClassify/thereLevelClassify',
    query: `u_cid=${seeded.secondId}&title=${encodeURIComponent(seeded.secondName)}`,
    text: seeded.secondName,
  },
  { route: 'pages/home/thereDetail/thereDetail', query: `id=${seeded.itemId}`, text: '蓝色衬衫' },
  { route: 'pages/home/addSuit/addSuit', query: 'isHome=true', text: '点击上传图片' },
  { route: 'pages/mine/index/index', text: '阿青' },
  { route: 'pages/mine/mineShare/mineShare', text: '推广码' },
  { route: 'pages/mine/mineDetail/mineDetail', text: '个人资料' },
  { route: 'pages/mine/mineTheme/mineTheme', text: '主题装扮' },
  { route: 'pages/mine/mineTheme/detail/detail', text: '主题详情' },
  {
    route: 'pages/mine/mineShare/mineTeamDetail/mineTeamDetail',
    query: `id=${seeded.memberNumber}`,
    text: '的下级成员',
  },
  { route: 'pages/mine/set/set', text: '自定义内容设置' },
  { route: 'pages/mine/set/password/password', text: '确认新密码' },
  { route: 'pages/mine/set/deleteAccount/deleteAccount', text: '注销后将删除' },
  { route: 'pages/mine/set/twoClassifySet/twoClassifySet', text: seeded.secondName },
  { route: 'pages/mine/set/suitSet/suitSet', query: 'title=classify', text: seeded.groupName },
  { route: 'pages/mine/help/help', text: '玩法攻略' },
  { route: 'pages/mine/complaint/complaint', text: '投诉建议' },
  { route: 'pages/mine/help/detail/detail', query: `id=${seeded.articleId}`, text: '帮助中心' },
  { route: 'pages/match/index/index', text: seeded.groupName },
  { route: 'pages/match/editStyle/editStyle', text: '搭配' },
  { route: 'pages/match/selectClothes/selectClothes', text: '挑选服饰' },
  { route: 'pages/match/addDiary/addDiary', query: 'isSkip=false', text: '上传套搭，留住最美的时刻' },
  { route: 'pages/match/detail/detail', query: `sid=${seeded.outfitId}`, text: '周一通勤' },
  {
    route: 'pages/match/mineDetail/mineDetail',
    query: `bid=${seeded.groupId}&title=${encodeURIComponent(seeded.groupName)}`,
    text: seeded.groupName,
  },
  { route: 'pages/mine/login/index', text: '注册账号' },
  { route: 'pages/mine/login/forgot/forgot', text: '找回账号' },
  { route: 'pages/mine/wallet/wallet', text: '我的钱包' },
  { route: 'pages/mine/mineDetail/record/record', text: '收益记录' },
  { route: 'pages/mine/mineDetail/tiXian/tiXian', text: '提现' },
  { route: 'pages/home/twoDetail/twoDetail', query: `cid=${seeded.firstId}`, text: seeded.secondName },
  { route: 'pages/home/editSuit/editSuit', query: `eidtId=${seeded.itemId}`, text: '', value: '蓝色衬衫' },
  { route: 'pages/match/addMatch/addMatch', query: `bid=${seeded.groupId}`, text: seeded.groupName },
  {
    route: 'pages/match/editMatch/editMatch',
    query: `sid=${seeded.outfitId}`,
    text: '编辑套搭',
    value: '周一通勤',
  },
  { route: 'pages/mine/mineDetail/TXRecord/TXRecord', text: '提现记录' },
  { route: 'pages/find/index/index', text: '发现' },
  { route: 'pages/mine/share/share', text: '我的二维码' },
  {
    route: 'pages/match/eidtDiary/eidtDiary',
    query: `sid=${seeded.diaryId}`,
    text: '编辑日记',
    value: '晴天散步',
  },
  {
    route: 'pages/find/webview/webview',
    query: `url=${encodeURIComponent(`${service.url}/course/`)}`,
    text: '穿搭课堂',
    frame: COURSE,
  },
  {
    route: 'pages/home/webview/webview',
    query: `url=${encodeURIComponent(`${service.url}/course/`)}`,
    text: '',
    frame: COURSE,
  },
  { route: 'pages/mine/downLoad/downLoad', text: '安卓' },
  { route: 'pages/mine/agreement/agreement', query: 'title=user', text: '用户协议' },
  { route: 'pages/mine/news/news', text: '消息中心' },
  { route: 'pages/mine/newsDetail/newsDetail', query: `id=${seeded.noticeId}`, text: '公告详情' },
  { route: 'pages/mine/keTang/keTang', text: '穿搭课堂', frame: COURSE },
  { route: 'pages/find/diary/diary', text: '穿搭日记' },
  { route: 'pages/find/trip/trip', text: '出行' },
  { route: 'pages/mine/statistics/statistics', text: '统计' },
  { route: 'pages/mine/register/register', text: '注册账号' },
  { route: 'pages/home/putAway/putAway', text: '已收起' },
  { route: 'pages/home/wash/wash', text: '送洗后自动洗好' },
  { route: 'pages/home/search/search', text: '找到' },
  { route: 'pages/home/bulkAdd/bulkAdd', text: '选择这批单品的分类' },
]

describe('every page opened by its address in a new tab, signed in', () => {
  it('covers every route of the route table', async () => {
    // The order matters as well as the content, because the next test takes its address by the
    // index of the route in pagePaths.
    expect(addresses().map((a) => a.route)).toEqual(pagePaths)
  })

  // The cases are plain indexes because it.each is evaluated before beforeAll runs, when there is
  // no service yet and the ids are still 0. Each test calls addresses() itself, once everything is
  // seeded.
  it.each(pagePaths.map((_, i) => i))(
    'address %i: its pictures load, no request fails, and assistive tools find nothing serious',
    async (index) => {
      const { route, query, text, value, frame } = addresses()[index]!
      const { tab, failures } = await openByAddress(query ? `${route}?${query}` : route)
      const shown = shownPage(tab, route)
      await shown.waitFor()
      // Waits until the network has been quiet for a moment, so that late requests can still land
      // in failures.
      await tab.waitForLoadState('networkidle')
      // Each of the three checks is skipped when its entry is empty or absent. The edit form of an
      // item, for one, has no text and is recognised by its field value alone.
      if (text) await shown.getByText(text).first().waitFor({ timeout: 10_000 })
      // Text inside an iframe belongs to another document, which a search in the page itself does
      // not reach.
      if (frame) await shown.frameLocator('iframe').getByText(frame).waitFor()
      // What a field holds is not part of the page's text, so getByText cannot find it. The inputs
      // and text areas of this route are polled until one has exactly the wanted value, such as
      // 周一通勤 for the outfit.
      if (value) {
        await tab.waitForFunction(
          ([selector, wanted]) =>
            [...document.querySelectorAll<HTMLInputElement>(`${selector} input, ${selector} textarea`)].some(
              (field) => field.value === wanted,
            ),
          [`section.page[data-route="${route}"]`, value] as const,
        )
      }
      const broken = await brokenPictures(tab, route)
      // Slashes become hyphens to give a single file name: pages/mine/set/set is saved as
      // address-pages-mine-set-set.png. It is taken before the assertion, so a failing page has
      // its picture too.
      await tab.screenshot({ path: `${screenshots}address-${route.replaceAll('/', '-')}.png` })
      const violations = await seriousViolations(tab)
      const small = await smallTexts(tab)
      // All findings are compared in one object, so a failure shows every list together with the
      // route instead of stopping at the first.
      expect({ route, broken, failures, violations, small }).toEqual({
        route,
        broken: [],
        failures: [],
        violations: [],
        small: [],
      })
      await tab.close()
    },
  )
})

describe('controls a finger could miss', () => {
  it.each([
    { address: () => 'pages/mine/login/index', target: '.consent', name: 'the consent row' },
    { address: () => 'pages/mine/mineDetail/tiXian/tiXian', target: '.withdraw__all', name: '全部提现' },
    {
      // The address is read when the test runs, once the item is seeded.
      address: () => `pages/home/thereDetail/thereDetail?id=${seeded.itemId}`,
      target: '.edit-delete-bar__action',
      name: '编辑 and 删除',
    },
  ])('$name is at least 44 × 44 px', async ({ address, target }) => {
    // The address may carry a query, as the item's does, so it cannot serve as a route name. The
    // page is found by its aria-hidden="false" instead.
    const route = address()
    const { tab } = await openByAddress(route)
    const controls = tab.locator(`section.page[aria-hidden="false"] ${target}`)
    // all() does not wait, and over an empty list the loop below would pass without measuring
    // anything.
    await controls.first().waitFor()
    for (const control of await controls.all()) {
      const { width, height } = await targetSize(control)
      // The smaller side decides: a control of 120 × 40 fails with 40.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44)
    }
    await tab.close()
  })
})

describe('a photo on a form opened by its address', () => {
  /** Picks a photo through the file chooser, accepts the crop, and waits until the uploaded photo shows. */
  async function pickPhoto(tab: Page, route: string, caption: string, shown: string): Promise<void> {
    const form = shownPage(tab, route)
    // Listening starts before the tap, since the chooser may open at once.
    const chooser = tab.waitForEvent('filechooser')
    await form.getByText(caption).tap()
    await (
      await chooser
    ).setFiles({
      name: 'look.jpg',
      mimeType: 'image/jpeg',
      buffer: await shirtPhoto('#8a5cc8'),
    })
    // The confirm button belongs to the crop step, so the cropper has to be on screen first.
    await form.locator('.cropper-container').waitFor()
    await form.getByRole('button', { name: '确定' }).tap()
    const photo = form.locator(shown)
    await photo.waitFor({ timeout: 15_000 })
    await imageLoaded(tab, photo)
    // The address must be the service's own under /oss/. A local preview of the picked file would
    // look the same on screen but prove no upload.
    await expect(photo.getAttribute('src')).resolves.toMatch(new RegExp(`^${service.url}/oss/`))
  }

  it('uploads and saves a new item', async () => {
    const route = 'pages/home/addSuit/addSuit'
    const { tab, failures } = await openByAddress(`${route}?isHome=true`)
    const form = shownPage(tab, route)
    await pickPhoto(tab, route, '点击上传图片', '.item-form__image')
    await form.locator('.van-cell', { hasText: '分类:' }).tap()
    // The form can hold several attribute sheets; the name of the seeded category singles out the
    // right one.
    const sheet = form.locator('.attribute-sheet', { hasText: seeded.firstName })
    await sheet.getByText(seeded.firstName, { exact: true }).tap()
    // The subcategory is tapped after its category has been chosen, and the button at the foot
    // then confirms the choice.
    await sheet.getByText(seeded.secondName, { exact: true }).tap()
    await sheet.locator('.attribute-sheet__foot button').tap()
    await sheet.waitFor({ state: 'hidden' })
    await tab.screenshot({ path: `${screenshots}address-new-item.png` })
    await form.getByRole('button', { name: '保存' }).tap()
    await tab.locator('.van-toast').getByText('添加成功').waitFor()
    // Only the path is compared, so a query on the home address does not matter.
    await tab.waitForURL((url) => url.pathname === `/${HOME}`)
    // Checked last, so it covers the upload and the save as well as the opening of the page.
    expect(failures).toEqual([])
    await tab.close()
  })

  it('uploads and saves a new diary entry', async () => {
    const route = 'pages/match/addDiary/addDiary'
    // The page is opened without an outfit or an item in its address, so the entry consists of the
    // photo and the text alone.
    const { tab, failures } = await openByAddress(`${route}?isSkip=false`)
    await pickPhoto(tab, route, '上传套搭，留住最美的时刻', '.diary-photo__picture')
    await shownPage(tab, route).getByPlaceholder('记录美好生活中的心情…').fill('链接打开也能记')
    await tab.screenshot({ path: `${screenshots}address-new-diary-entry.png` })
    await shownPage(tab, route).getByRole('button', { name: '保存日记' }).tap()
    await tab.locator('.van-toast').getByText('日记已保存').waitFor()
    expect(failures).toEqual([])
    await tab.close()
  })
})

describe('a start-up that cannot reach the service', () => {
  it('says the network is unavailable and opens the page once a retry reaches the service', async () => {
    const route = 'pages/home/thereDetail/thereDetail'
    const tab = await phone.newPage()
    // A phone that has never loaded a configuration (nor kept any reply), on a network that drops the
    // first request for it.
    await tab.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds neither the stored
      // configuration nor the database when it starts.
      localStorage.removeItem('config')
      indexedDB.deleteDatabase('corvel')
    })
    // Only the first request is dropped. The flag is set before the abort, so the retry passes
    // through to the real service.
    let dropped = false
    await tab.route('**/api/getCongfig', (request) => {
      if (dropped) return request.continue()
      dropped = true
      return request.abort('internetdisconnected')
    })
    await tab.goto(`${service.url}/${route}?id=${seeded.itemId}`)
    await tab.locator('.start-failed-screen').getByText('网络不可用', { exact: true }).waitFor()
    await tab.screenshot({ path: `${screenshots}start-unreachable.png` })
    // No page may be mounted behind the failure screen, where it would work without a
    // configuration.
    await expect(tab.locator('section.page').count()).resolves.toBe(0)

    await tab.getByRole('button', { name: '重试', exact: true }).tap()
    // The retry has to lead to the item in the address, and not merely make the failure screen
    // disappear.
    await shownPage(tab, route).getByText('蓝色衬衫').waitFor()
    await expect(brokenPictures(tab, route)).resolves.toEqual([])
    await tab.close()
  })
})

describe('a reload', () => {
  it('keeps the pages below, so the back arrow and the browser back walk through them', async () => {
    const category = 'pages/home/twoLevelClassify/twoLevelClassify'
    const list = 'pages/home/thereLevelClassify/thereLevelClassify'
    const tab = await phone.newPage()
    // The three pages are reached by taps, because a list opened straight by its address would
    // have no visited pages below it.
    await tab.goto(`${service.url}/${HOME}`)
    await shownPage(tab, HOME).getByText(seeded.firstName, { exact: true }).tap()
    await onRoute(tab, category)
    await shownPage(tab, category).getByText(seeded.secondName, { exact: true }).tap()
    await onRoute(tab, list)

    // Reloading on the topmost page throws away what the app held in memory, so the two pages
    // below must be restored from elsewhere.
    await tab.reload()
    // One step uses the app's own arrow and the next the browser's back, so both are tried on the
    // same restored stack.
    await shownPage(tab, list).locator('.van-nav-bar__left').tap()
    await onRoute(tab, category)
    // The route alone could be right over an empty page, so the content is awaited too.
    await shownPage(tab, category).getByText(seeded.secondName, { exact: true }).waitFor()
    await tab.goBack()
    await onRoute(tab, HOME)
    await shownPage(tab, HOME).getByText('全部分类').waitFor()
    await tab.close()
  })
})

describe('a picture that names no object', () => {
  it('is answered as missing and shows the neutral placeholder', async () => {
    const client = await signInAs(service.url, ACCOUNT, PASSWORD)
    // The path begins with a slash, so splitting it gives an empty first part that path.join
    // drops: /12/a.jpg ends up as 12 and a.jpg below the store folder. Removing the file would
    // throw if it were not there, which confirms that the upload was really stored at this place.
    const lost = await client.upload(await shirtPhoto('#777777'))
    const item = await client.call<{ id: number }>('addWardrobe', {
      name: '',
      picture: lost,
      user_category_id: seeded.secondId,
      user_season_id: '',
      user_scene_id: '',
      user_colour_id: '',
      user_brand_id: '',
      price: '',
      remark: '找不到照片的衬衫',
      user_location_id: '',
    })
    // The photo's object is lost from the store after the item was saved.
    rmSync(path.join(service.dataDir, 'store', ...lost.split('/')))
    const route = 'pages/home/thereDetail/thereDetail'
    const { tab, failures } = await openByAddress(`${route}?id=${item.id}`)
    // The placeholder replaces the address of the failed picture, so it is found by its src and
    // then has to load itself.
    const photo = shownPage(tab, route).locator(`img[src="${PICTURE_PLACEHOLDER}"]`)
    await photo.waitFor()
    await imageLoaded(tab, photo)
    await tab.screenshot({ path: `${screenshots}address-lost-photo.png` })
    // Exactly one failure is expected, the 404 of the lost photo. A repeated request for it, or
    // another failing one, would make the list longer and fail the test.
    expect(failures).toEqual([expect.stringContaining(`404 ${service.url}/oss${lost}`)])
    await tab.close()
  })
})
