/**
 * `v-long-press`: calls its handler when a finger (or the mouse) rests on the element for
 * LONG_PRESS_MS without moving; the click that ends such a press is swallowed, so a long press
 * never also counts as a tap.
 */
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 500
/** Moving further than this (in CSS pixels) is a scroll, not a press. */
const MOVE_TOLERANCE = 10
/** How long after the release a click still belongs to the long press. */
const RELEASE_CLICK_MS = 400

interface PressState {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
  detach: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

/**
 * Swallows the click that the release of a long press may cause, wherever it lands: what the press
 * started (selection mode, say) may have moved another element under the finger.
 */
function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const done = () => {
    clearTimeout(timer)
    window.removeEventListener('click', swallow, true)
    window.removeEventListener('pointerup', released, true)
    window.removeEventListener('pointercancel', released, true)
  }
  const swallow = (event: MouseEvent) => {
    event.stopImmediatePropagation()
    event.preventDefault()
    done()
  }
  // Touch browsers often send no click after a long press: the watch ends soon after the release.
  const released = () => {
    clearTimeout(timer)
    timer = setTimeout(done, RELEASE_CLICK_MS)
  }
  window.addEventListener('click', swallow, true)
  window.addEventListener('pointerup', released, true)
  window.addEventListener('pointercancel', released, true)
}

function attach(element: HTMLElement, state: PressState): () => void {
  const cancel = () => {
    clearTimeout(state.timer)
    state.timer = undefined
  }
  const down = (event: PointerEvent) => {
    if (event.button !== 0) return
    cancel()
    state.x = event.clientX
    state.y = event.clientY
    state.timer = setTimeout(() => {
      state.timer = undefined
      swallowReleaseClick()
      state.handler()
    }, LONG_PRESS_MS)
  }
  const move = (event: PointerEvent) => {
    if (state.timer && Math.hypot(event.clientX - state.x, event.clientY - state.y) > MOVE_TOLERANCE) cancel()
  }
  // The system's own long-press menu would cover the page.
  const menu = (event: Event) => event.preventDefault()

  element.addEventListener('pointerdown', down)
  element.addEventListener('pointermove', move)
  element.addEventListener('pointerup', cancel)
  element.addEventListener('pointercancel', cancel)
  element.addEventListener('pointerleave', cancel)
  element.addEventListener('contextmenu', menu)
  return () => {
    cancel()
    element.removeEventListener('pointerdown', down)
    element.removeEventListener('pointermove', move)
    element.removeEventListener('pointerup', cancel)
    element.removeEventListener('pointercancel', cancel)
    element.removeEventListener('pointerleave', cancel)
    element.removeEventListener('contextmenu', menu)
  }
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(element, binding) {
    const state: PressState = {
      handler: binding.value,
      timer: undefined,
      x: 0,
      y: 0,
      detach: () => {},
    }
    state.detach = attach(element, state)
    states.set(element, state)
  },
  updated(element, binding) {
    const state = states.get(element)
    if (state) state.handler = binding.value
  },
  beforeUnmount(element) {
    states.get(element)?.detach()
    states.delete(element)
  },
}
