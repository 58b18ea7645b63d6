/*
 * Checks that reads started at launch are handed over once, and that a later call, or an early
 * read that failed, sends a new request. Each test gets a new fake service behind the global
 * fetch, with the request pipeline installed on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { homeBanners, homeCategories, startHomeReads } from './firstReads'

vi.mock('@/app/navigator', () => import('../../test/navigator'))

let service: ReturnType<typeof fakeService>
const ok = (data: unknown) => ({ code: 200, msg: '', data })

beforeEach(() => {
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  service.answer('systemBanner', ok({ list: [{ id: 1, picture: '/b.jpg', url: '' }] }))
  service.answer('getCategory', ok({ category: [] }))
  service.answer('refreshToken', ok({ token: 'fresh' }))
})

describe("the home screen's first reads", () => {
  it('are asked once at launch and taken once; later loads ask anew', async () => {
    startHomeReads()
    expect((await homeBanners())?.data.list).toHaveLength(1)
    await homeCategories()
    // Still one request each: both calls used the early replies.
    expect([service.of('systemBanner').length, service.of('getCategory').length]).toEqual([1, 1])
    await homeBanners()
    expect(service.of('systemBanner')).toHaveLength(2)
  })

  it.each([
    ['met an expired token', () => ({ code: 1000, msg: '', data: {} })],
    [
      'got no answer',
      () => {
        throw new TypeError('offline')
      },
    ],
  ])('ask again when the early read %s', async (_label, first) => {
    // Answers are used in turn: the early read meets `first`, and the repeated one gets code 200,
    // which makes two requests.
    service.answer('systemBanner', first, ok({ list: [] }))
    startHomeReads()
    expect((await homeBanners())?.code).toBe(200)
    expect(service.of('systemBanner')).toHaveLength(2)
  })
})
