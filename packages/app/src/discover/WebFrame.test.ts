/*
 * Covers the address check, the reading of a loaded frame and the component that uses them. The
 * two helpers are tested directly with plain values and fake windows. For the component, timers
 * are faked and iframe loading is switched off, so a test decides when a load event arrives or the
 * wait runs out. Whether a frame shares the app's origin matters, so the test window is given an
 * address of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { DetachedWindowAPI } from 'happy-dom'
import { openInBrowser } from '@/platform/browser'
import WebFrame from './WebFrame.vue'
import { frameAddress, LOAD_TIMEOUT, ownFrameState } from './webFrame'

vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn() }))

const APP_ORIGIN = 'https://service.test'
/**
 * happy-dom puts its control object on the window, where the DOM types do not know it.
 */
const testWindow = (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM

beforeEach(() => {
  // The clock must be faked before a frame is mounted, or its load timeout would run on real time.
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The frames' loads are played by the tests; the test window fetches no page.
  testWindow.settings.disableIframePageLoading = true
  testWindow.setURL(`${APP_ORIGIN}/pages/find/webview/webview`)
})

afterEach(() => vi.useRealTimers())

/**
 * Gathers what a user could see into one object, with '' for no message and null for no iframe, so
 * that a single comparison also catches parts that should be absent.
 */
function shown(frame: VueWrapper) {
  return {
    state: frame.attributes('data-state'),
    message: frame.find('.van-empty__description').exists()
      ? frame.find('.van-empty__description').text()
      : '',
    framed: frame.find('iframe').exists() ? frame.find('iframe').attributes('src') : null,
    outsideButton: frame.find('.web-frame__outside').exists(),
  }
}

describe('addresses a web page frames', () => {
  // The rejected addresses fail in two ways: `javascript:` and `data:` parse but have the wrong
  // protocol, while '/course/' and '' make `new URL` throw because no base is given. Plain http
  // with a port is accepted.
  it.each([
    ['https://course.test/a?b=1#c', 'https://course.test/a?b=1#c'],
    ['http://192.168.1.20:8080/course/', 'http://192.168.1.20:8080/course/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/course/', null],
    ['', null],
  ])('%s frames as %s', (url, framed) => {
    expect(frameAddress(url)?.href ?? null).toBe(framed)
  })

  // ownFrameState() reads only `contentWindow`, so small objects can play the frame. A null window
  // gives an undefined address and counts as refused; the throwing getter acts like a browser that
  // denies access to a document of another origin.
  it.each([
    { case: 'a readable page', window: { location: { href: `${APP_ORIGIN}/course/` } }, state: 'shown' },
    { case: 'the empty starting document', window: { location: { href: 'about:blank' } }, state: 'pending' },
    { case: 'no window', window: null, state: 'refused' },
    {
      case: 'an unreadable error page',
      window: {
        get location(): never {
          throw new DOMException('Blocked a frame', 'SecurityError')
        },
      },
      state: 'refused',
    },
  ])('a loaded frame of our own origin holding $case counts as $state', ({ window, state }) => {
    expect(ownFrameState({ contentWindow: window } as unknown as HTMLIFrameElement)).toBe(state)
  })
})

describe('the web frame', () => {
  it('refuses an address that is no web address, without framing it', () => {
    const frame = mount(WebFrame, { props: { url: 'javascript:alert(1)' } })
    expect(shown(frame)).toEqual({
      state: 'invalid',
      message: '网页地址无效',
      framed: null,
      outsideButton: false,
    })
  })

  it('shows an outside page once it loads, with a way to the browser', async () => {
    const frame = mount(WebFrame, { props: { url: 'https://course.test/' } })
    expect(shown(frame).state).toBe('loading')
    // For an outside page the load event is enough to count as shown, since its document cannot be
    // read from here.
    await frame.find('iframe').trigger('load')

    expect(shown(frame)).toEqual({
      state: 'shown',
      message: '',
      framed: 'https://course.test/',
      outsideButton: true,
    })
    await frame.find('.web-frame__outside').trigger('click')
    expect(openInBrowser).toHaveBeenCalledExactlyOnceWith('https://course.test/')
  })

  it('says so and offers the browser when no load arrives in time, and shows a late page after all', async () => {
    const frame = mount(WebFrame, { props: { url: 'https://slow.test/' } })
    // The limit is tested from both sides: with LOAD_TIMEOUT at 8000 the frame is still loading at
    // 7999 ms and gives up on the next one.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect(shown(frame).state).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)

    expect(shown(frame).message).toBe('该网页无法在应用内打开请在浏览器中查看')
    await frame
      .findAll('button')
      .find((b) => b.text() === '在浏览器中打开')!
      .trigger('click')
    expect(openInBrowser).toHaveBeenCalledExactlyOnceWith('https://slow.test/')

    // The iframe stays in place behind the message, so a load that arrives after the timeout can
    // still turn the state to shown.
    await frame.find('iframe').trigger('load')
    expect(shown(frame).state).toBe('shown')
  })

  it('says so when a page of our own origin loads but cannot be read, as a refused frame', async () => {
    const frame = mount(WebFrame, { props: { url: `${APP_ORIGIN}/course/` } })
    // With an address of the app's own origin the load event alone does not settle it. No page was
    // fetched into this frame, so it ends as refused, with the same message as a timeout.
    await frame.find('iframe').trigger('load')

    expect(shown(frame)).toMatchObject({ state: 'refused', outsideButton: false })
    expect(shown(frame).message).toBe('该网页无法在应用内打开请在浏览器中查看')
  })
})
