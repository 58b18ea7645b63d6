/**
 * `v-long-press`: calls its handler when a finger (or the mouse) rests on the element for
 * LONG_PRESS_MS without moving; the click that ends such a press is swallowed, so a long press
 * never also counts as a tap.
 */
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 500
/** Moving further than this (in CSS pixels) is a scroll, not a press. */
const MOVE_TOLERANCE = 10

interface PressState {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
  fired: boolean
  detach: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

function attach(element: HTMLElement, state: PressState): () => void {
  const cancel = () => {
    clearTimeout(state.timer)
    state.timer = undefined
  }
  const down = (event: PointerEvent) => {
    if (event.button !== 0) return
    cancel()
    // A press that fired without a click after it (touch browsers often send none) is over now.
    state.fired = false
    state.x = event.clientX
    state.y = event.clientY
    state.timer = setTimeout(() => {
      state.timer = undefined
      state.fired = true
      state.handler()
    }, LONG_PRESS_MS)
  }
  const move = (event: PointerEvent) => {
    if (state.timer && Math.hypot(event.clientX - state.x, event.clientY - state.y) > MOVE_TOLERANCE) cancel()
  }
  const click = (event: MouseEvent) => {
    if (!state.fired) return
    state.fired = false
    event.stopImmediatePropagation()
    event.preventDefault()
  }
  // The system's own long-press menu would cover the page.
  const menu = (event: Event) => event.preventDefault()

  element.addEventListener('pointerdown', down)
  element.addEventListener('pointermove', move)
  element.addEventListener('pointerup', cancel)
  element.addEventListener('pointercancel', cancel)
  element.addEventListener('pointerleave', cancel)
  element.addEventListener('click', click, true)
  element.addEventListener('contextmenu', menu)
  return () => {
    cancel()
    element.removeEventListener('pointerdown', down)
    element.removeEventListener('pointermove', move)
    element.removeEventListener('pointerup', cancel)
    element.removeEventListener('pointercancel', cancel)
    element.removeEventListener('pointerleave', cancel)
    element.removeEventListener('click', click, true)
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
      fired: false,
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
