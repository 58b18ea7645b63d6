/**
 * The phone shells' bundle, as `npm run build:shell` and `npx cap sync` make it, served from an origin
 * of its own as a shell's web view serves it, against the service at its own origin.
 */
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeOpenMeteo } from '../packages/server/test/open-meteo.ts'
import { freePort } from '../packages/server/test/ports.ts'
import * as journey from './support/journey'
import { closeJourney, launchBrowser, newPhone, shirtPhoto, shot, signInOnScreen } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

/**
 * The tests share one phone page and one account and run in order, each relying on the sign-in
 * made by the first of the shell's tests.
 */
const ACCOUNT = 'shell_walker'
const PASSWORD = 'linen-shirt-2026'
const root = fileURLToPath(new URL('..', import.meta.url))
const app = path.join(root, 'packages/app')
/** What `npx cap sync` copies into the Android project: the web view's files. */
const shellFiles = path.join(app, 'android/app/src/main/assets/public')

/**
 * The types matter because a browser refuses to run a module script that is not served as
 * JavaScript.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
}

/** Serves a folder as a shell's web view does: its files, and the page for any other address. */
function serveShell(folder: string, port: number): Promise<Server> {
  // Files are looked up at each request, so what the sync test copies into the folder is what the
  // later tests load.
  const server = createServer((request, response) => {
    const address = decodeURIComponent(new URL(request.url ?? '/', 'http://shell').pathname)
    let file = path.join(folder, path.normalize(address))
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
      // The app's own routes are not files: `/pages/find/diary/diary` gets the page, and the app
      // then opens that route itself. The bare `/` names the folder, not a file, and ends here as
      // well.
      file = path.join(folder, 'index.html')
    }
    response.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(response)
  })
  // Resolves only once the server is listening, so a caller can open the address straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

let weather: Server
let service: RunningService
let shell: Server
/**
 * Serves the same files as `shell` from another port, so the two differ in nothing but their
 * origin.
 */
let stranger: Server
let shellOrigin: string
let strangerOrigin: string
let browser: Browser
let phone: BrowserContext
let page: Page
/** Every address the shell page asked for. */
const asked: URL[] = []

beforeAll(async () => {
  // The diary test expects this temperature rounded, 18.4 as 18°C.
  const provider = await fakeOpenMeteo({ temperature: 18.4, code: 2, wind: 9, precipitation: 0, uvIndex: 3 })
  weather = provider.server
  // The port is picked before anything listens on it, because the service must be told the shell's
  // origin when it starts, and the bundle in turn is built with the service's address.
  const shellPort = await freePort()
  shellOrigin = `http://127.0.0.1:${shellPort}`
  service = await startService({ env: { CORVEL_APP_ORIGINS: shellOrigin, CORVEL_WEATHER_URL: provider.url } })
  service.addUser(ACCOUNT, PASSWORD)
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '小林', gender: 2, age: 28, wechat_number: 'xiaolin_wx' })

  // Runs after the service has started, since its address goes into the build. The long time limit
  // of this hook leaves room for it.
  execFileSync('npm', ['run', 'build:shell'], {
    cwd: root,
    env: { ...process.env, CORVEL_SERVICE_URL: service.url },
    stdio: 'pipe',
  })
  shell = await serveShell(shellFiles, shellPort)
  // This origin is never given to the service, which is what the last test relies on.
  strangerOrigin = `http://127.0.0.1:${await freePort()}`
  stranger = await serveShell(shellFiles, Number(new URL(strangerOrigin).port))

  browser = await launchBrowser()
  phone = await newPhone(browser)
  // The permission is for the shell's origin alone.
  await phone.grantPermissions(['geolocation'], { origin: shellOrigin })
  await phone.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  page = await phone.newPage()
  // Listening starts before the first page load, so the earliest calls are recorded too.
  page.on('request', (request) => asked.push(new URL(request.url())))
}, 300_000)

afterAll(async () => {
  await closeJourney(phone, browser, service)
  // The servers are closed only if the setup got as far as starting them.
  shell?.close()
  stranger?.close()
  weather?.close()
})

const top = () => journey.topPage(page)

/** From an item list, opens the new piece form and gives it a photo of a shirt, cropped as it is. */
async function newPieceWithPhoto(colour: string) {
  await top().getByAltText('添加单品').tap()
  await journey.onRoute(page, 'pages/home/addSuit/addSuit')
  // Set up before the tap, so that the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await top().getByText('点击上传图片').tap()
  await (
    await chooser
  ).setFiles({ name: 'shirt.jpg', mimeType: 'image/jpeg', buffer: await shirtPhoto(colour) })
  await top().locator('.cropper-container').waitFor()
  await top().getByRole('button', { name: '确定' }).tap()
  const photo = top().locator('.item-form__image')
  await photo.waitFor({ timeout: 15_000 })
  await journey.imageLoaded(page, photo)
  // The picture is returned so that each caller can check where it comes from: the store when the
  // service runs, the phone itself when it is stopped.
  return photo
}

describe('the phone projects', () => {
  it('sync without a platform SDK and stay as committed', () => {
    const output = execFileSync('npx', ['cap', 'sync'], { cwd: app, encoding: 'utf8', stdio: 'pipe' })
    for (const plugin of ['app', 'browser', 'camera', 'filesystem', 'geolocation', 'share']) {
      expect(output).toContain(`@capacitor/${plugin}@`)
    }
    // The command prints nothing when the folders match the last commit. Any local change or new
    // file under `android` or `ios` that is not ignored fails the test, whether the sync made it
    // or not.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: app,
      encoding: 'utf8',
    })
    expect(changed).toBe('')
    expect(readFileSync(path.join(shellFiles, 'index.html'), 'utf8')).toContain('<div id="app">')
  })
})

describe('the shell bundle from its own origin', () => {
  it('signs in against the service at its address', async () => {
    await signInOnScreen(page, shellOrigin, ACCOUNT, PASSWORD)
    await journey.toastGone(page, '登录成功')
    const calls = asked.filter(
      (url) => url.pathname.startsWith('/api/') || url.pathname === '/app-config.json',
    )
    // `every` is true for an empty list, so the check that there were calls has to stand beside
    // it.
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.every((url) => url.origin === service.url)).toBe(true)
  })

  it('adds a piece with a photo uploaded to the store cross-origin', async () => {
    await top().locator('.wardrobe__tile', { hasText: '上衣' }).tap()
    await journey.onRoute(page, 'pages/home/twoLevelClassify/twoLevelClassify')
    await top().locator('.classify__tile', { hasText: 'T恤' }).tap()
    await journey.onRoute(page, 'pages/home/thereLevelClassify/thereLevelClassify')
    const photo = await newPieceWithPhoto('#3b6fd1')
    // The address must be absolute: one without an origin would make `new URL` throw, and in a
    // shell it would point at the shell's own files.
    expect(new URL((await photo.getAttribute('src'))!).origin).toBe(service.url)
    await top().getByPlaceholder('前天逛商场买的').fill('从手机壳里加的')
    await top().getByRole('button', { name: '保存' }).tap()
    await page.locator('.van-toast').getByText('添加成功').waitFor()
    await journey.onRoute(page, 'pages/home/thereLevelClassify/thereLevelClassify')
    const tile = top().locator('.items__tile', { hasText: '从手机壳里加的' })
    await expect
      .poll(() => tile.evaluate((shown) => shown.style.backgroundImage))
      .toContain(`${service.url}/oss/`)
    await shot(page, 'shell-item-list')
  })

  it('adds a piece with its photo while the service is stopped, shown from the phone', async () => {
    // The list's address is noted while the list is still showing, to return to it after saving.
    const items = page.url()
    await service.halt()
    try {
      const photo = await newPieceWithPhoto('#c0392b')
      // A `blob:` address points at data held by the browser, so nothing had to be uploaded for
      // the picture to show.
      expect(await photo.getAttribute('src')).toMatch(/^blob:/)
      await top().getByPlaceholder('前天逛商场买的').fill('离线时从手机壳里加的')
      await top().getByRole('button', { name: '保存' }).tap()
      await page.locator('.van-toast').getByText('已保存，待同步').waitFor()
      // The page itself still loads, since the shell's files come from a server of their own. A
      // full load drops everything in memory, and with it the old `blob:` address, so the piece
      // and its picture must come back from what the phone has kept.
      await page.goto(items)
      const tile = top().locator('.items__tile', { hasText: '离线时从手机壳里加的' })
      await tile.locator('.items__waiting').waitFor()
      const shown = await tile.evaluate(
        (element) => /url\("?(blob:[^")]+)/.exec(element.style.backgroundImage)?.[1],
      )
      expect(shown).toBeDefined()
      // The tile's picture is there to draw, though no service worker runs in a shell.
      const size = await page.evaluate(
        (address) =>
          new Promise<number>((resolve) => {
            const image = new Image()
            image.onload = () => resolve(image.naturalWidth)
            // A picture that cannot be loaded resolves to 0 and fails the check below, where an
            // unanswered promise would hang until the time limit.
            image.onerror = () => resolve(0)
            image.src = address
          }),
        shown!,
      )
      expect(size).toBeGreaterThan(0)
      await shot(page, 'shell-offline-piece')
    } finally {
      // Resumed even when a step fails, because the tests after this one need the service.
      await service.resume()
    }
  })

  it('shows the diary with the weather at the phone position', async () => {
    await page.goto(`${shellOrigin}/pages/find/diary/diary`)
    const header = journey.shownPage(page, 'pages/find/diary/diary').locator('.weather')
    // The position and the forecast arrive after the page opens, so the text is polled for up to
    // 15 seconds.
    await expect
      .poll(() => header.locator('.weather__temperature').textContent(), { timeout: 15_000 })
      .toBe('18°C')
    await expect(header.textContent()).resolves.not.toContain('未获得位置权限')
    await shot(page, 'shell-diary')
  })

  it('draws the invite poster from the store and saves it', async () => {
    await page.goto(`${shellOrigin}/pages/mine/share/share`)
    const poster = journey.shownPage(page, 'pages/mine/share/share').locator('.poster__picture')
    await poster.waitFor({ timeout: 15_000 })
    await journey.imageLoaded(page, poster)
    // Waiting begins before the tap, as the download may start at once.
    const download = page.waitForEvent('download')
    await journey.shownPage(page, 'pages/mine/share/share').getByRole('button', { name: '保存' }).tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await page.locator('.van-toast').getByText('保存成功').waitFor()
  })
})

describe('an origin that is not listed', () => {
  it('is refused by the service, and the app says it cannot reach it', async () => {
    // A page of its own keeps the shared one where it was and these requests out of `asked`.
    const other = await phone.newPage()
    try {
      await other.goto(strangerOrigin)
      await other.getByText('网络不可用').first().waitFor({ timeout: 20_000 })
      // The JSON content type makes the browser ask the service's permission before sending.
      // `fetch` rejects when the origin is refused but resolves for any reply it may read, even an
      // error status, so `refused` cannot come from an ordinary error reply.
      const call = await other.evaluate(
        (url) =>
          fetch(`${url}/api/getCongfig`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          }).then(
            () => 'answered',
            () => 'refused',
          ),
        service.url,
      )
      expect(call).toBe('refused')
    } finally {
      await other.close()
    }
  })
})
