/**
 * What every journey repeats: the browser and its phone, signing in through the login page, test
 * photos, reading the app's storage, waiting for popups and taking screenshots.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core'
import sharp from 'sharp'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import type { RunningService } from './service'

export const HOME = 'pages/home/index/index'

/** Where journeys leave their screenshots. */
export const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url))

/** Starts the Chromium on PATH (installing it where that is possible). */
export function launchBrowser(): Promise<Browser> {
  mkdirSync(screenshots, { recursive: true })
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}

/** A phone (unless `options` hand it a state, one that has never opened the app): 390 × 844, touch, Chinese. */
export function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

/** A browser with one phone (`options` as for `newPhone`) and its page: what most journeys open first. */
export async function openPhone(
  options: BrowserContextOptions = {},
): Promise<{ browser: Browser; phone: BrowserContext; page: Page }> {
  const browser = await launchBrowser()
  const phone = await newPhone(browser, options)
  return { browser, phone, page: await phone.newPage() }
}

/** Closes what a journey opened, the phone first and the service last; each may not have started. */
export async function closeJourney(
  phone: BrowserContext | undefined,
  browser: Browser | undefined,
  service: RunningService | undefined,
): Promise<void> {
  await phone?.close()
  await browser?.close()
  await service?.stop()
}

/** Signs in through the login page: accepts the privacy prompt, then account, password and consent. */
export async function signInOnScreen(
  page: Page,
  url: string,
  account: string,
  password: string,
): Promise<void> {
  await page.goto(url)
  await page.getByText('同意并接受', { exact: true }).tap()
  await page.getByText('账号登录', { exact: true }).tap()
  await page.getByPlaceholder('请输入帐号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('.van-checkbox').tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForURL((shown) => shown.pathname === `/${HOME}`)
}

/** Waits until no popup is still sliding or fading in or out. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  )
}

/** Saves what the phone shows under `name`, once its popups have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.waitForTimeout(300) // tick marks and images fade in on their own
  await page.screenshot({ path: `${screenshots}${name}.png` })
}

/** One entry of the app's storage, as the page holds it. */
export function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key)
}

/** The signed-in user the app keeps in storage. */
export async function cachedUser(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await storage(page, 'userInfo')) ?? '{}') as Record<string, unknown>
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('section.page[aria-hidden="false"]')
}

/** The page of `route` while it is shown. */
export function shownPage(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]:not(.page--hidden)`)
}

/** Waits until the address is the page of `route`. */
export async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/${route}`)
}

/** Waits for a toast to go, so that its mask no longer blocks touches. */
export async function toastGone(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'hidden' })
}

/**
 * Starts noting the text of every toast that shows, in order; the answer reads them. For what a
 * person saw last when toasts come and go faster than a step can look.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { seenToasts: seen })
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = toast.textContent ?? ''
        if (toast.style.display !== 'none' && text !== '' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

/** A phone on mobile data: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

/** Puts the page of `cdp` on the mobile link, or with `false` back on the machine's own. */
export async function onMobileLink(cdp: CDPSession, mobile = true): Promise<void> {
  const unlimited = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
  await cdp.send('Network.emulateNetworkConditions', mobile ? MOBILE_LINK : unlimited)
}

/** Waits until an image has loaded a picture. */
export async function imageLoaded(page: Page, image: Locator): Promise<void> {
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await image.elementHandle(),
  )
}

/** How long a hold lasts, counted from when the page took the press in: longer than the app's long press (500 ms). */
const HOLD_MS = 650

/** Notes, in the page, when the next press reaches it. */
function awaitPress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const pressed = new Promise<number>((resolve) =>
      // The time the page handles the press, not the event's own time stamp: that is when the input
      // was made, which on a loaded machine comes well before the page's timer is set.
      addEventListener('pointerdown', () => resolve(performance.now()), { once: true, capture: true }),
    )
    ;(window as unknown as { corvelPressedAt: Promise<number> }).corvelPressedAt = pressed
  })
}

/**
 * Waits, in the page, until HOLD_MS have passed since the page took the press in: on a loaded machine the
 * press may arrive late, and the page's own long-press timer, set when it did, has fired by then.
 */
function heldLongEnough(page: Page): Promise<void> {
  return page.evaluate(async (hold) => {
    const at = await (window as unknown as { corvelPressedAt: Promise<number> }).corvelPressedAt
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at + hold - performance.now())))
  }, HOLD_MS)
}

/** Holds the mouse down on the middle of an element for as long as a long press takes. */
export async function holdWithMouse(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await awaitPress(page)
  await page.mouse.down()
  await heldLongEnough(page)
  await page.mouse.up()
}

/** Rests a finger on the middle of an element until the long press fires, as the touch screen reports it. */
export async function holdWithFinger(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error(`${target.toString()} is not on screen`)
  const touch = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await awaitPress(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await heldLongEnough(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/** A real photo drawn from SVG, as a phone camera would hand it over. */
export function svgPhoto(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}

/** A real photo: a JPEG of `width` × `height` pixels whose colour is `pixel(x, y)` in RGB. */
export function gradientPhoto(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 3)
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

/** A photo of a plain shirt of the given colour on a light ground, 600 × 800 pixels. */
export function shirtPhoto(colour: string): Promise<Buffer> {
  return svgPhoto(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="800" fill="#f1eee9"/>
    <path d="M210 170 L300 200 L390 170 L500 250 L450 340 L410 310 L410 640 L190 640 L190 310 L150 340 L100 250 Z"
      fill="${colour}" stroke="rgba(0,0,0,0.15)" stroke-width="4"/>
  </svg>`)
}
