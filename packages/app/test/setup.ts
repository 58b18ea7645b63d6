// Vant measures some controls on timers up to 300 ms after mounting (safe-area heights); unmount every
// page after its test, and let those timers run out before the test file's window goes away.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach } from 'vitest'

enableAutoUnmount(afterEach)
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
