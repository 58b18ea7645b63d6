/**
 * Corvel with the service really stopped: after one visit every page shows what it last knew, a piece
 * with its photo and a diary entry wearing it are made offline and arrive once the service is back,
 * exactly once with their photo; and a write whose reply is cut after the service did it is not doubled.
 */
import { createServer, request as forward, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../packages/server/test/ports.ts'
import * as journey from './support/journey'
import { closeJourney, openPhone, shirtPhoto, signInOnScreen } from './support/journey'
import { completeProfile, signInAs, type ServiceClient } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'offline_walker'
const PASSWORD = 'underground-2027'

let service: RunningService
let client: ServiceClient
let browser: Browser
let phone: BrowserContext
let page: Page

/**
 * These helpers read `page` at each call. The last describe block replaces it with another phone's
 * page, and a value captured here would go on pointing at the closed one.
 */
const top = () => journey.topPage(page)
const shot = (name: string) => journey.shot(page, name)
const route = (path: string) => journey.onRoute(page, path)
const bar = () => page.locator('.offline-bar')

interface Tile {
  id: number
  remark: string
  picture: string
}

/** The pieces of a second-level category, as the service has them. */
async function piecesOf(categoryId: number): Promise<Tile[]> {
  return (await client.call<{ list: Tile[] }>('wardrobeGetList', { user_category_id: categoryId })).list
}

/** Picks a photo through the file chooser behind `trigger` and accepts the crop as it is. */
async function pickPhoto(trigger: string): Promise<void> {
  // The chooser is awaited from before the tap, because the event is lost if nobody is listening
  // when it fires.
  const chooser = page.waitForEvent('filechooser')
  await top().getByText(trigger).tap()
  await (
    await chooser
  ).setFiles({ name: 'shirt.jpg', mimeType: 'image/jpeg', buffer: await shirtPhoto('#3b6ea5') })
  await top().locator('.cropper-container').waitFor()
  await top().getByRole('button', { name: '确定' }).tap()
}

/**
 * Read from the first service and used against the second one too, so the tests rely on both
 * giving this category the same id.
 */
let categoryId = 0
/** Addresses of the pages visited online, to open again offline. */
const visited: Record<string, string> = {}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  // A second sign-in outside the browser. It prepares data and later reads what the service really
  // holds, whatever the phone shows.
  client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '阿梅', gender: 2, age: 28, wechat_number: 'offline_walker_wx' })
  const lists = await client.call<{
    category: { first_name: string; list: { second_id: number; second_name: string }[] }[]
  }>('getAllCategoryList')
  // A newly added account already has these categories. Were one of them missing, the lookup would
  // throw here, before any browser is opened.
  const tops = lists.category.find((first) => first.first_name === '上衣')!.list
  categoryId = tops.find((second) => second.second_name === 'T恤')!.second_id
  // The upload comes first because the piece is written with the value it returns as `picture`.
  const picture = await client.upload(await shirtPhoto('#b8455b'))
  await client.call('addWardrobe', {
    picture,
    remark: '红色旧衬衫',
    user_category_id: categoryId,
    user_location_id: '11',
  })
  ;({ browser, phone, page } = await openPhone())
}, 120_000)

afterEach(async ({ task }) => {
  // Runs after each test but acts only on a failed one. The file name is fixed, so a later failure
  // replaces the picture of an earlier one.
  if (task.result?.state === 'fail') await page.screenshot({ path: `${tmpdir()}/offline-failed.png` })
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('a phone that loses the service', () => {
  // The tests of this block form one story and depend on their order. This one fills what the
  // phone keeps: whatever is not loaded here cannot be expected once the service has stopped.
  it('visits home, a category, an item, the diary and Me once online', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    await journey.toastGone(page, '登录成功')
    visited.home = page.url()
    await top().locator('.wardrobe__tile', { hasText: '上衣' }).tap()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
    visited.category = page.url()
    await top().locator('.classify__tile', { hasText: 'T恤' }).tap()
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    visited.items = page.url()
    await top().locator('.items__tile', { hasText: '红色旧衬衫' }).tap()
    await route('pages/home/thereDetail/thereDetail')
    await top().getByText('红色旧衬衫').first().waitFor()
    // Waits for the picture itself, not just its element, so that it has been fetched while the
    // service still answers; the offline test looks for it again.
    await journey.imageLoaded(page, top().locator('img').first())
    visited.item = page.url()
    for (const [name, path, shown] of [
      // The diary's first page, empty as yet, has come back (its title shows before).
      ['diary', 'pages/find/diary/diary', () => top().getByText('暂无内容')],
      ['me', 'pages/mine/index/index', () => top().getByText('阿梅').first()],
      ['picker', 'pages/match/selectClothes/selectClothes', () => top().getByText('挑选服饰')],
    ] as const) {
      // A full page load for each of these, unlike the taps above, so their addresses come
      // straight from the route.
      await page.goto(`${service.url}/${path}`)
      await shown().waitFor()
      visited[name] = page.url()
    }
    // The service worker holds the app by now.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  })

  it('shows every page from what it last knew once the service is stopped', async () => {
    await service.halt()
    // The keys must be names stored in `visited`. The picker is left out here and first opened
    // offline by the diary test.
    const expected: Record<string, string> = {
      home: '上衣',
      category: 'T恤',
      items: '红色旧衬衫',
      item: '红色旧衬衫',
      diary: '穿搭日记',
      me: '阿梅',
    }
    for (const [name, text] of Object.entries(expected)) {
      // With the service halted, this load can only be answered by the service worker and what is
      // stored on the phone.
      await page.goto(visited[name]!)
      await top().getByText(text).first().waitFor()
      // Any number of minutes passes, zero included. The pattern is open at its end, so text after
      // it, such as a count of waiting changes, does no harm.
      await expect(bar().textContent()).resolves.toMatch(/^离线 · 显示的是 \d+ 分钟前的内容/)
      await shot(`offline-${name}`)
    }
    await page.goto(visited.item!)
    await journey.imageLoaded(page, top().locator('img').first())
    // Every picture and sound the app ships is in the offline copy, those no page showed yet as well.
    const shipped = [
      'img/home/home-0.png',
      'img/home/home-3.png',
      'img/common/miniLogo.png',
      'img/common/blackPlus.png',
      'img/mine/trophy-2.png',
    ]
    // The fetches run inside the page so that they pass through its service worker; the same
    // requests made from the test process would find no service.
    const statuses = await page.evaluate(
      (paths) => Promise.all(paths.map(async (file) => (await fetch(`/static/${file}`)).status)),
      shipped,
    )
    expect(statuses).toEqual(shipped.map(() => 200))
    // The HEIC decoder as well, which only a HEIC photo loads.
    const decoder = await page.evaluate(async () => {
      // The decoder's file name has a part between `heic-to-` and `.js` that is not fixed here, so
      // the caches are searched by pattern. A path ending in `/heic-to-abc.js` would match; with
      // no match the result is null.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const { pathname } = new URL(request.url)
          if (/\/heic-to-[^/]+\.js$/.test(pathname)) return pathname
        }
      }
      return null
    })
    // Has to come before the fetch, which takes the path as present.
    expect(decoder).not.toBeNull()
    await expect(page.evaluate(async (file) => (await fetch(file!)).status, decoder)).resolves.toBe(200)
  })

  it('adds a piece with its photo offline, shown at once as waiting', async () => {
    await page.goto(visited.items!)
    await top().getByAltText('添加单品').tap()
    await route('pages/home/addSuit/addSuit')
    await pickPhoto('点击上传图片')
    await journey.imageLoaded(page, top().locator('.item-form__image'))
    await top().getByPlaceholder('前天逛商场买的').fill('地铁上添加的蓝衬衫')
    await top().getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast').getByText('已保存，待同步').waitFor()
    // A fresh load drops everything the page held in memory, so the waiting piece must come back
    // from storage on the phone.
    await page.goto(visited.items!)
    const tile = top().locator('.items__tile', { hasText: '地铁上添加的蓝衬衫' })
    await tile.locator('.items__waiting').waitFor()
    // One change is waiting now. The diary test adds to the same queue and expects two, which
    // holds only if nothing has been sent or lost between.
    await expect(bar().textContent()).resolves.toContain('1 项待同步')
    await shot('offline-piece-waiting')
  })

  it('adds a diary entry wearing that piece offline', async () => {
    await page.goto(visited.picker!)
    // The piece exists only on this phone so far, and the picker has to offer it all the same.
    await top().getByRole('button', { name: '地铁上添加的蓝衬衫' }).tap()
    await top().getByRole('button', { name: '开始穿搭' }).tap()
    await route('pages/match/addDiary/addDiary')
    await top().getByAltText('地铁上添加的蓝衬衫').waitFor()
    await pickPhoto('上传套搭，留住最美的时刻')
    await journey.imageLoaded(page, top().locator('.diary-photo__picture'))
    await top().getByPlaceholder('记录美好生活中的心情…').fill('下雨的周一')
    await top().getByRole('button', { name: '保存日记' }).tap()
    await page.locator('.van-toast').getByText('已保存，待同步').waitFor()
    await expect(bar().textContent()).resolves.toContain('2 项待同步')
  })

  it('shows the entry on the diary it goes back to at once, and opens it with the piece it wears', async () => {
    // No navigation happens first: saving the entry in the test before is what leads back to this
    // page.
    const diary = journey.shownPage(page, 'pages/find/diary/diary')
    const waiting = diary.locator('.tile', { hasText: '待同步' })
    await waiting.waitFor()
    await shot('offline-diary-waiting')
    await waiting.tap()
    await route('pages/match/detail/detail')
    await top().getByText('下雨的周一').waitFor()
    await top().locator('.record__item', { hasText: '地铁上添加的蓝衬衫' }).waitFor()
    await journey.imageLoaded(page, top().locator('.record__item-photo'))
    await shot('offline-diary-entry')
  })

  it('sends both once the service is back: once each, with the photo', async () => {
    // `client` goes on with the sign-in made before the halt, so the service must return at the
    // same address with its accounts and data intact.
    await service.resume()
    await bar().getByText('立即同步').tap()
    // The bar disappears only when the phone is online with nothing left waiting, so this is the
    // signal that both writes are through.
    await bar().waitFor({ state: 'detached' })
    await shot('offline-synced')

    // Asked of the service, not read from the screen. An exact length of one catches a lost write
    // as well as a doubled one.
    const pieces = (await piecesOf(categoryId)).filter((piece) => piece.remark === '地铁上添加的蓝衬衫')
    expect(pieces).toHaveLength(1)
    // Fetched from the test process, past the phone's own copies, so a 200 means that the photo
    // really reached the service.
    const photo = await fetch(`${service.url}/oss${pieces[0]!.picture}`)
    expect(photo.status).toBe(200)
    expect(photo.headers.get('content-type')).toBe('image/jpeg')
    const diary = await client.call<{ list: { id: number; remark: string }[] }>('getLog')
    const entries = diary.list.filter((entry) => entry.remark === '下雨的周一')
    expect(entries).toHaveLength(1)
    const entry = await client.call<{ info: { picture: string; wardrobe: { id: number }[] } }>(
      'seeWardrobeLog',
      {
        id: entries[0]!.id,
      },
    )
    // When the entry was made the piece had no id from the service. Equal ids show that the entry
    // was tied to the real piece during the sync.
    expect(entry.info.wardrobe.map((worn) => worn.id)).toEqual([pieces[0]!.id])
    const diaryPhoto = await fetch(`${service.url}/oss${entry.info.picture}`)
    expect(diaryPhoto.status).toBe(200)
    // The phone must also drop its own mark: the tile is still there, but no longer shown as
    // waiting.
    await page.goto(visited.items!)
    await top().locator('.items__tile', { hasText: '地铁上添加的蓝衬衫' }).waitFor()
    await expect(top().locator('.items__waiting').count()).resolves.toBe(0)
  })
  it('names a change made offline to a piece deleted on another phone, and keeps its photo', async () => {
    await service.halt()
    // The edit page was not opened online, so its address is derived from the item's:
    // `thereDetail/thereDetail?id=7` becomes `editSuit/editSuit?eidtId=7`. The parameter's
    // spelling matters and has to stay.
    await page.goto(
      visited.item!.replace('thereDetail/thereDetail', 'editSuit/editSuit').replace('id=', 'eidtId='),
    )
    await route('pages/home/editSuit/editSuit')
    // The old picture has to go first; only then does the form offer the upload text that
    // `pickPhoto` taps.
    await top().getByRole('button', { name: '删除图片' }).tap()
    await pickPhoto('点击上传图片')
    await journey.imageLoaded(page, top().locator('.item-form__image'))
    await top().locator('.van-cell', { hasText: '备注' }).locator('textarea, input').fill('换了照片的红衬衫')
    await top().getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast').getByText('已保存，待同步').waitFor()

    await service.resume()
    // Found by its old remark, since the new one is still waiting on the phone.
    const shirt = (await piecesOf(categoryId)).find((piece) => piece.remark === '红色旧衬衫')!
    // The deletion must reach the service before the sync does, or the change would still find its
    // piece and be accepted.
    await client.call('delWardrobes', { wids: String(shirt.id) })
    await bar().getByText('立即同步').tap()
    await bar().getByText('1 项未能同步').tap()
    const refused = page.locator('.refused__item')
    // The label carries the remark typed offline, so the user can tell which change was refused
    // although the piece is gone.
    await expect(refused.locator('.refused__label').textContent()).resolves.toBe(
      '修改单品「换了照片的红衬衫」',
    )
    await journey.imageLoaded(page, refused.locator('.refused__photo'))
    // Only the suggested file name is checked. The link lets the user keep a photo that the
    // service never took.
    await expect(refused.getByText('保存照片').getAttribute('download')).resolves.toMatch(/\.jpg$/)
    await shot('offline-refused')
    // Acknowledging the refused change removes the last thing the bar had to report, so the bar
    // goes too.
    await refused.getByRole('button', { name: '知道了' }).tap()
    await bar().waitFor({ state: 'detached' })
  })
})

describe('a reply cut after the service wrote', () => {
  let behind: RunningService
  let proxy: Server
  // Shared by the proxy and the test: it limits the fault to one request and later proves that the
  // fault took place.
  let cut = false

  beforeAll(async () => {
    // The variable is about to be given a new phone, and the file's last cleanup closes only the
    // phone it then holds.
    await phone.close()
    // The order matters: the service is told its public address when it starts, so the proxy's
    // port must be known before that.
    const port = await freePort()
    const address = `http://127.0.0.1:${port}`
    // Forwards to the service; the first time it sees a piece's write it lets the service answer and
    // then drops the connection, as a phone losing the network at that moment would.
    proxy = createServer((incoming, outgoing) => {
      // `behind` is still unset when the proxy begins to listen. Reading it per request works
      // because the phone connects only after the service is up.
      const target = new URL(behind.url)
      const upstream = forward(
        `${behind.url}${incoming.url}`,
        { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
        (answer) => {
          // This callback runs when the service's answer arrives, so the piece is already written.
          // Only the first such write is cut; the repeat falls through to the plain forwarding
          // below.
          if (!cut && incoming.url === '/api/addWardrobe') {
            // Half the reply, then nothing: a browser resends a request that got no byte back, but not
            // one whose reply broke off.
            cut = true
            // The promised 4096 bytes are more than what follows. If the first chunk has 300
            // bytes, 150 are sent, and the browser knows that the reply is incomplete.
            outgoing.writeHead(answer.statusCode ?? 200, {
              'content-type': 'application/json',
              'content-length': '4096',
            })
            answer.once('data', (chunk: Buffer) => {
              outgoing.write(chunk.subarray(0, Math.ceil(chunk.length / 2)))
              // The short delay lets the half reply leave before the socket is destroyed; without
              // it the browser might see no byte at all.
              setTimeout(() => outgoing.destroy(), 100)
            })
            // Keeps the answer flowing, so what remains of it is read and dropped instead of
            // holding the upstream connection open.
            answer.resume()
            return
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
        },
      )
      // If the service cannot be reached, the phone sees a broken connection, not an error status
      // made up by the proxy.
      upstream.on('error', () => outgoing.destroy())
      incoming.pipe(upstream)
    })
    await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve))
    behind = await startService({ env: { CORVEL_PUBLIC_URL: address } })
    behind.addUser(ACCOUNT, PASSWORD)
    // Connects straight to the service, past the proxy, so the client's own calls are never the
    // ones cut.
    client = await signInAs(behind.url, ACCOUNT, PASSWORD)
    await completeProfile(client, {
      nickname: '阿梅',
      gender: 2,
      age: 28,
      wechat_number: 'offline_walker_wx',
    })
    phone = await journey.newPhone(browser)
    page = await phone.newPage()
    visited.proxy = address
  }, 120_000)
  afterAll(async () => {
    await new Promise<void>((resolve) => proxy.close(() => resolve()))
    // The file's last cleanup knows only `service`, so this second one has to be stopped here.
    await behind.stop()
  })

  it('sends it again under the same key and the piece is there once', async () => {
    // Signing in at the proxy's address puts everything the phone sends on the route where the cut
    // can happen.
    await signInOnScreen(page, visited.proxy!, ACCOUNT, PASSWORD)
    await journey.toastGone(page, '登录成功')
    // The form is saved without picking a category, so `cid` is what places the piece where the
    // check below looks for it.
    await page.goto(`${visited.proxy}/pages/home/addSuit/addSuit?cid=${categoryId}`)
    await pickPhoto('点击上传图片')
    await journey.imageLoaded(page, top().locator('.item-form__image'))
    await top().getByPlaceholder('前天逛商场买的').fill('断线时保存的外套')
    await top().getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast').getByText('已保存，待同步').waitFor()
    // Without this the test could pass with no reply ever cut, proving nothing about the repeat.
    expect(cut).toBe(true)
    // Sent again on its own once the service answers, under the key of the first try.
    await bar().waitFor({ state: 'detached', timeout: 30_000 })
    const pieces = (await piecesOf(categoryId)).filter((piece) => piece.remark === '断线时保存的外套')
    expect(pieces).toHaveLength(1)
  })
})
