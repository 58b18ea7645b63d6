/*
 * Plays the browser's part around the waiting-build watch. Each test puts a fake worker container
 * on `navigator`, awaits `watchForWaitingBuild`, then fires the worker events by hand. The
 * `waitingBuild` ref outlives a test, so the setup turns it off again, while each watch replaces
 * the remembered registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startWaitingBuild, waitingBuild, watchForWaitingBuild } from './webUpdate'

/** A service worker container as the browser gives it: one registration, a controller or none. */
function serviceWorkers(state: { waiting: boolean; controlled: boolean }) {
  const worker = () => Object.assign(new EventTarget(), { state: 'installing', postMessage: vi.fn() })
  const registration = Object.assign(new EventTarget(), {
    waiting: state.waiting ? worker() : null,
    installing: null as ReturnType<typeof worker> | null,
    update: vi.fn(async () => undefined),
  })
  const container = Object.assign(new EventTarget(), {
    controller: state.controlled ? worker() : null,
    ready: Promise.resolve(registration),
  })
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return { registration, container, worker }
}

const reload = vi.fn()

beforeEach(() => {
  waitingBuild.value = false
  // A spy stands in for the reload, so a test can count it without leaving the page.
  vi.stubGlobal('location', { ...location, reload })
})

afterEach(() => {
  vi.unstubAllGlobals()
  reload.mockReset()
})

describe('a newer web build', () => {
  it.each([
    { waiting: true, controlled: true, ready: true },
    // The first install takes the page over by itself: nothing to offer.
    { waiting: true, controlled: false, ready: false },
    { waiting: false, controlled: true, ready: false },
  ])('waiting $waiting beside a controller $controlled: offered $ready', async (state) => {
    serviceWorkers(state)
    await watchForWaitingBuild()
    expect(waitingBuild.value).toBe(state.ready)
  })

  it('is offered once a build found later has installed', async () => {
    const { registration, worker } = serviceWorkers({ waiting: false, controlled: true })
    await watchForWaitingBuild()
    const fresh = worker()
    registration.installing = fresh
    registration.dispatchEvent(new Event('updatefound'))
    // Finding a build only hooks its `statechange`; nothing is offered while it still installs.
    expect(waitingBuild.value).toBe(false)
    // The worker must be in `waiting` before the event fires, since the check reads that slot at
    // that moment.
    registration.waiting = fresh
    fresh.dispatchEvent(new Event('statechange'))
    expect(waitingBuild.value).toBe(true)
  })

  it('takes over on the tap and reloads only once it controls the page', async () => {
    const { registration, container } = serviceWorkers({ waiting: true, controlled: true })
    await watchForWaitingBuild()
    startWaitingBuild()
    expect(registration.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // The message only asks the worker to take over; a reload before `controllerchange` could
    // still load the old build.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
  })
})
