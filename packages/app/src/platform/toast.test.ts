/*
 * Checks which touches the loading indicator lets through, read from the page itself: Vant's class
 * on the body for a full block, the visible overlay's top edge for a partial one. Each case ends
 * by hiding the indicator, so its class cannot reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading } from './toast'

afterEach(async () => {
  hideLoading()
  await flushPromises()
})

describe('the loading indicator', () => {
  it('blocks every touch by default', async () => {
    showLoading('请求中...')
    await flushPromises()

    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  it('below the navigation bar leaves the bar, and its back arrow, to the finger', async () => {
    showLoading('37%', 'below-nav-bar')
    await flushPromises()

    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find(
      (o) => o.style.display !== 'none',
    )
    expect(overlay?.style.top).toBe('calc(var(--van-nav-bar-height) + env(safe-area-inset-top))')
  })
})
