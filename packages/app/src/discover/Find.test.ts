/*
 * Checks the board's two cards: their order, and the route each one passes to the mocked
 * navigateTo. The calls are cleared before each test, which the exactly-once and not-called checks
 * rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '../../test/fakeService'
import { navigateTo } from '@/app/navigator'
import Find from './Find.vue'

vi.mock('@/app/navigator', () => ({ navigateTo: vi.fn() }))
// The factory is hoisted above the imports, so settings is named inside a function and read only
// when getSettings is called.
vi.mock('@/app/settings', () => ({ getSettings: () => settings }))

beforeEach(() => vi.clearAllMocks())
// Puts back the courseUrl getter that one test replaces, so its address does not leak into
// another.
afterEach(() => vi.restoreAllMocks())

function card(page: ReturnType<typeof mount>, title: string) {
  const found = page.findAll('.find__card').find((c) => c.text() === title)
  if (!found) throw new Error(`no card "${title}"`)
  return found
}

describe('the Discover board', () => {
  it('lists the diary and the course, in that order', () => {
    const page = mount(Find)
    expect(page.findAll('.find__card').map((c) => c.text())).toEqual(['穿搭日记', '穿搭课堂'])
  })

  it.each([
    { title: '穿搭日记', opens: 'pages/find/diary/diary' },
    {
      title: '穿搭课堂',
      opens: `pages/find/webview/webview?url=${encodeURIComponent('https://service.test/course/')}`,
    },
  ])('$title opens $opens', async ({ title, opens }) => {
    const page = mount(Find)
    await card(page, title).trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
  })

  it('carries a course address with its own query and anchor whole', async () => {
    const courseUrl = 'https://course.test/list?a=1&b=2#tips'
    vi.spyOn(settings, 'courseUrl', 'get').mockReturnValue(courseUrl)
    const page = mount(Find)
    await card(page, '穿搭课堂').trigger('click')
    const opened = vi.mocked(navigateTo).mock.calls[0]![0]
    // Everything after the first "?" is parsed as the route's query. Were the address not encoded,
    // its "&b=2#tips" would become a separate parameter and url would end at "a=1".
    expect(new URLSearchParams(opened.split('?').slice(1).join('?')).get('url')).toBe(courseUrl)
  })

  it('has a showPage for the home container that loads nothing', () => {
    const page = mount(Find)
    const board = page.vm as unknown as { showPage: () => void }
    expect(() => board.showPage()).not.toThrow()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
