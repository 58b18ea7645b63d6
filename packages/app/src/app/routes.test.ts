/*
 * Holds the route table to the protocol's page addresses, order included, and requires a page
 * loader on every route.
 */
import { describe, expect, it } from 'vitest'
import { pagePaths } from '@corvel/protocol'
import { routes } from './routes'

describe('route table', () => {
  it('maps every page address the service opens the app for, in the same order, each to its page', () => {
    expect(routes.map((route) => route.path)).toEqual(pagePaths)
    expect(routes.filter((route) => !route.page)).toEqual([])
  })
})
