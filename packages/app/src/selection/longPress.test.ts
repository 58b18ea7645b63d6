/*
 * Tests the long-press directive on two mounted tiles with a fake clock, so that the press length
 * is exact. `hold` plays the pointer events of a press but no click; tests send the click
 * themselves, because a browser may or may not send one after the release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_PRESS_MS, vLongPress } from './longPress'

const pressed = vi.fn()
const tapped = vi.fn()

/** Two tiles: the first takes long presses, both take taps. */
const Tiles = defineComponent(() => () => [
  withDirectives(h('div', { class: 'first', onClick: () => tapped('first') }), [[vLongPress, pressed]]),
  h('div', { class: 'second', onClick: () => tapped('second') }),
])

let screen: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  screen = mount(Tiles, { attachTo: document.body })
})

afterEach(async () => {
  screen.unmount()
  // Ends any watch for a release click before the next test.
  await vi.advanceTimersByTimeAsync(1000)
  // Comes last, because the wait above runs on the fake clock.
  vi.useRealTimers()
})

/**
 * The move happens before the time passes, so a press that moved too far is cancelled while its
 * timer is still pending.
 */
async function hold(ms: number, moveBy = 0) {
  const first = screen.find('.first')
  await first.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
  if (moveBy) await first.trigger('pointermove', { clientX: 10 + moveBy, clientY: 10 })
  await vi.advanceTimersByTimeAsync(ms)
  await first.trigger('pointerup', { button: 0 })
}

describe('a long press', () => {
  // The limits are 500 ms and 10 pixels: 499 ms is too short, a move of 8 still counts as rest, 30
  // does not.
  it.each([
    { what: 'a short touch', ms: LONG_PRESS_MS - 1, moveBy: 0, presses: 0 },
    { what: 'a finger at rest', ms: LONG_PRESS_MS, moveBy: 0, presses: 1 },
    { what: 'a slight tremble', ms: LONG_PRESS_MS, moveBy: 8, presses: 1 },
    { what: 'a scroll', ms: LONG_PRESS_MS, moveBy: 30, presses: 0 },
  ])('$what gives $presses long presses', async ({ ms, moveBy, presses }) => {
    await hold(ms, moveBy)
    expect(pressed).toHaveBeenCalledTimes(presses)
  })

  it.each(['.first', '.second'])(
    'swallows the click of its release, also one landing on %s',
    async (target) => {
      await hold(LONG_PRESS_MS)
      await screen.find(target).trigger('click')
      expect(tapped).not.toHaveBeenCalled()

      // The first click ended the watch, so this one gets through.
      await screen.find(target).trigger('click')
      expect(tapped).toHaveBeenCalledOnce()
    },
  )

  it('lets the next tap through when the release brought no click', async () => {
    await hold(LONG_PRESS_MS)
    // 1000 ms outlasts the 400 ms in which a click still belongs to the release.
    await vi.advanceTimersByTimeAsync(1000)
    await screen.find('.second').trigger('click')
    expect(tapped).toHaveBeenCalledExactlyOnceWith('second')
  })

  it('leaves a plain tap alone', async () => {
    // The release at 100 ms cancels the timer, so no watch for a click begins.
    await hold(100)
    await screen.find('.first').trigger('click')
    expect(tapped).toHaveBeenCalledExactlyOnceWith('first')
  })
})
