/*
 * Runs requests through the real request pipeline and offline layer against a fake service, and
 * checks what a person sees while the network is missing and what is sent once it is back.
 * Handlers read the shared `reachable` flag on each call, so a test usually reads something
 * online, clears the flag, makes writes or reads, then sets it again and calls syncWrites. The
 * signed-in person lives in localStorage, kept replies and writes in a fake IndexedDB, and the
 * queue and offline state in modules that outlive a test. The setup therefore resets all of these
 * before each test, and its order matters.
 */
import 'fake-indexeddb/auto'
import { Blob as NodeBlob } from 'node:buffer'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { useAppStore } from '@/app/store'
import { picture, screenPicture } from '@/common/common'
import { installOfflineLayer, installPipeline, send } from '@/common/http.interceptor'
import { showToast } from '@/platform/toast'
import { uploadPicture } from '@/platform/upload'
import { closeDeviceStore } from './deviceStore'
import { isKeptPhoto, keepPhoto, keptPicture } from './keptPhotos'
import { offlineLayer } from './layer'
import { offline, offlineText } from './offlineState'
import { keepReply, keptReply } from './readCache'
import { forgetSignedInPerson } from './session'
import { dismissWrite, loadQueue, queue, syncWrites } from './writeQueue'

vi.mock('@/app/navigator', () => ({ reLaunch: vi.fn() }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let service: ReturnType<typeof fakeService>
/**
 * Read by the handlers when a request arrives, not when they are registered, so one registration
 * serves both the online and the offline half of a test.
 */
let reachable = true

/**
 * fetch reports a missing network by rejecting with a TypeError, so throwing one here makes the
 * pipeline take its offline path. A refusal by the service is a normal reply with another code
 * instead.
 */
const noNetwork = () => {
  throw new TypeError('Failed to fetch')
}
const ok = (data: unknown = {}) => ({ code: 200, msg: '成功', data })

/**
 * Changes only the stored person. It neither logs out nor reloads the queue, which lets a test
 * switch people in the middle and check that kept records stay apart.
 */
function signIn(usernumber: number): void {
  localStorage.setItem('userInfo', JSON.stringify({ usernumber, wechat_number: 'w' }))
}

/** Answers `operation` while the service is reachable; fails as a missing network while it is not. */
function answerWhileReachable(operation: string, reply: (members: object) => unknown) {
  service.answer(operation, (members: object) => (reachable ? reply(members) : noNetwork()))
}

beforeEach(async () => {
  localStorage.clear()
  vi.clearAllMocks()
  // A new factory is an empty database, so no reply, write or photo kept by an earlier test can be
  // found. The device store is closed before anything below reads from it again.
  globalThis.indexedDB = new IDBFactory()
  await closeDeviceStore()
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://store.test')
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  installOfflineLayer(offlineLayer)
  reachable = true
  // The person has to be stored before loadQueue runs, because kept writes belong to a person and
  // the layer shows only those of the one signed in.
  signIn(20481234)
  await loadQueue()
  // This object belongs to the module and is shared by the tests. Left as it was, an earlier
  // offline test would make `active` true before the next one starts.
  offline.active = false
  offline.shownSince = null
})

afterEach(() => {
  // Restored here rather than at the end of a test, so a failed expectation cannot leave a frozen
  // clock or a stubbed global to the tests after it.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('reads without a network', () => {
  it('answer the last reply of the same read, and say how old it is', async () => {
    // Only Date is faked. Timers stay real, because the fake database and waitFor need them to
    // make progress.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-01-02T08:00:00Z'))
    answerWhileReachable('wardrobeGetList', (members) => ok({ list: [{ id: 1 }], asked: members }))
    await send('wardrobeGetList', { user_category_id: 7, page: 1 })
    // The layer's keepReply starts storing without being awaited by its caller, so send can
    // resolve before the reply is on the device. Going offline without this wait would be a race.
    // The members are given in another order here, so the lookup must not depend on their order.
    await vi.waitFor(async () =>
      expect(await keptReply('wardrobeGetList', { page: 1, user_category_id: 7 })).toBeTruthy(),
    )

    reachable = false
    vi.setSystemTime(new Date('2027-01-02T08:12:30Z'))
    const reply = await send('wardrobeGetList', { user_category_id: 7, page: 1 })

    // `asked` holds text because members reach the service as strings. It was recorded by the
    // online request, which shows that this is the stored reply and not a new one.
    expect(reply?.data).toEqual({ list: [{ id: 1 }], asked: { page: '1', user_category_id: '7' } })
    // From 08:00:00 to 08:12:30 is 12.5 minutes, shown as 12: part of a minute is dropped.
    expect(offlineText(Date.now())).toBe('离线 · 显示的是 12 分钟前的内容')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('fail as before, saying "网络不可用", where nothing was kept for that read', async () => {
    answerWhileReachable('wardrobeGetList', () => ok({ list: [] }))
    await send('wardrobeGetList', { user_category_id: 7, page: 1 })
    reachable = false
    // Page 1 was kept but page 2 was not, and there are no kept writes to build a list from.
    // withKeptRecords then returns undefined and the network error reaches the caller.
    await expect(send('wardrobeGetList', { user_category_id: 7, page: 2 })).rejects.toThrow(TypeError)
    expect(showToast).toHaveBeenCalledWith('网络不可用', { duration: 2000 })
    expect(offline.active).toBe(true)
  })

  it('keep replies per person, and forget them at log-out', async () => {
    await keepReply('getUserInfo', {}, ok({ userinfo: { nickname: '阿梅' } }))
    signIn(30001111)
    // The same operation and members find nothing for another person. Signing back in finds the
    // reply again, so switching people hides it without deleting it, while forgetSignedInPerson
    // removes it.
    expect(await keptReply('getUserInfo', {})).toBeUndefined()
    signIn(20481234)
    expect(await keptReply('getUserInfo', {})).toBeTruthy()
    await forgetSignedInPerson()
    expect(await keptReply('getUserInfo', {})).toBeUndefined()
  })

  it('keep within the bound, dropping the reply shown least recently first', async () => {
    const reply = ok({ text: 'x'.repeat(1000) })
    vi.useFakeTimers({ toFake: ['Date'] })
    await keepReply('seeWardrobe', { wid: 1 }, reply)
    // The faked clock stands still by itself. Moving it between steps gives each reply its own
    // time, without which there would be no oldest one to drop.
    vi.advanceTimersByTime(1000)
    await keepReply('seeWardrobe', { wid: 2 }, reply)
    vi.advanceTimersByTime(1000)
    // Reading a reply counts as showing it. Wid 1 was kept at 0 s and wid 2 at 1 s, but this read
    // at 2 s makes wid 2 the one shown least recently. Without it, wid 1 would be the one to go.
    await keptReply('seeWardrobe', { wid: 1 })
    // Room for two replies: keeping a third drops wid 2, shown longest ago.
    await keepReply('seeWardrobe', { wid: 3 }, reply, 4500)
    expect(await keptReply('seeWardrobe', { wid: 1 })).toBeTruthy()
    expect(await keptReply('seeWardrobe', { wid: 2 })).toBeUndefined()
    expect(await keptReply('seeWardrobe', { wid: 3 })).toBeTruthy()
  })
})

describe('writes', () => {
  it('carry an idempotency key, a new one for each write', async () => {
    service.answer('addScene', ok({ id: 1 }))
    await send('addScene', { name: '露营' })
    // The second write has the same content as the first on purpose: the key belongs to one act of
    // writing, so adding the same scene twice must not look like a repeat of one request.
    await send('addScene', { name: '露营' })
    const [first, second] = service.of('addScene').map((request) => request.headers['idempotency-key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
    service.answer('getUserInfo', ok())
    await send('getUserInfo')
    // A read changes nothing on the service and carries no key.
    expect(service.of('getUserInfo')[0]!.headers).not.toHaveProperty('idempotency-key')
  })

  it('made offline are kept in order, answered as waiting, and sent once, under their keys, when back', async () => {
    reachable = false
    answerWhileReachable('addWardrobe', () => ok({ id: 9 }))
    answerWhileReachable('addWardrobeLog', () => ok({ id: 4 }))
    const added = await send('addWardrobe', { remark: '白衬衫', picture: '/20481234/wardrobe/a.jpg' })
    await send('addWardrobeLog', { remark: '周一', wardrobe_ids: '9' })

    expect(added).toEqual({ code: 200, msg: '已保存，待同步', data: { id: expect.any(Number) } })
    expect(queue.writes.map((write) => write.label)).toEqual(['添加单品「白衬衫」', '添加日记「周一」'])
    // The fake service records a request even when its handler throws, so these are the keys of
    // the two failed attempts. The same two entries are why the resent requests start at index 2
    // below.
    const keys = service.sent.map((request) => request.headers['idempotency-key'])

    reachable = true
    await syncWrites()

    const sent = service.sent.slice(2)
    expect(sent.map((request) => request.operation)).toEqual(['addWardrobe', 'addWardrobeLog'])
    expect(sent.map((request) => request.headers['idempotency-key'])).toEqual(keys)
    expect(queue.writes).toEqual([])
    // Reads the queue back from the device, to show that the sent writes are gone from storage and
    // not just from memory. Otherwise they would be sent again after a restart.
    await loadQueue()
    expect(queue.writes).toEqual([])
  })

  it('whose reply was lost are sent again under the same key', async () => {
    let written = 0
    service.answer('editWardrobe', () => {
      written++
      // The service wrote, and the connection dropped before its reply.
      if (written === 1) noNetwork()
      return ok()
    })
    const reply = await send('editWardrobe', { wid: 3, remark: '改' })
    expect(reply?.msg).toBe('已保存，待同步')
    await syncWrites()
    const [first, again] = service.of('editWardrobe')
    expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key'])
    expect(queue.writes).toEqual([])
  })

  it('stay kept while the network is still missing, and keep their order', async () => {
    reachable = false
    answerWhileReachable('delWardrobes', () => ok({ deleted: 1 }))
    await send('delWardrobes', { wids: '1' })
    await send('delWardrobes', { wids: '2' })
    await syncWrites()
    // A sync that meets no network must leave the queue as it found it. Order matters because a
    // later write may name a record that an earlier one makes.
    expect(queue.writes.map((write) => write.data.wids)).toEqual(['1', '2'])
  })

  it('refused when sent later are reported by name and kept until dismissed', async () => {
    reachable = false
    service.answer('editWardrobe', (members: object) =>
      reachable ? { code: 1006, msg: '单品不存在', data: {}, members } : noNetwork(),
    )
    await send('editWardrobe', { wid: 3, remark: '蓝色外套' })
    reachable = true
    await syncWrites()

    expect(showToast).toHaveBeenCalledWith('修改单品「蓝色外套」未能同步：单品不存在', { duration: 3000 })
    const [refused] = queue.writes
    expect(refused!.refusal).toBe('单品不存在')
    await syncWrites()
    // Two requests in all: the offline attempt and the one that was refused. The second sync adds
    // none, since a write with a refusal is kept only to be shown until it is dismissed.
    expect(service.of('editWardrobe')).toHaveLength(2)
    await dismissWrite(refused!)
    expect(queue.writes).toEqual([])
  })

  it('of one person are never sent for another who signs in without a log-out', async () => {
    reachable = false
    answerWhileReachable('addWardrobe', () => ok({ id: 1 }))
    await send('addWardrobe', { remark: '阿梅的' })
    signIn(30001111)
    reachable = true
    await syncWrites()
    // The one request is the failed offline attempt made by the first person. The sync under the
    // second person sends nothing, and the queue it shows is empty although the write is still on
    // the device, as the last sync proves.
    expect(service.of('addWardrobe')).toHaveLength(1)
    expect(queue.writes).toEqual([])
    signIn(20481234)
    await syncWrites()
    expect(service.of('addWardrobe')).toHaveLength(2)
  })

  // None of these may be answered as saved and sent later. The error must reach the caller, so
  // that a person is not told that a withdrawal or a log-in is waiting.
  it.each([
    ['withdraw', { amount: '10.00' }],
    ['accountLogin', { account: 'amei', password: 'secret12' }],
    ['accountRegister', { account: 'amei', password: 'secret12' }],
    ['updateUserInfo', { nickname: '阿梅' }],
    ['importData', { ticket: 't' }],
  ])('%s is never kept: offline it fails and says "网络不可用"', async (operation, data) => {
    service.answer(operation, noNetwork)
    await expect(send(operation, data)).rejects.toThrow(TypeError)
    expect(showToast).toHaveBeenCalledWith('网络不可用', { duration: 2000 })
    expect(queue.writes).toEqual([])
  })
})

describe('records made offline', () => {
  it('show in their category and the clothes picker, and writes naming them carry the real id once sent', async () => {
    answerWhileReachable('wardrobeGetList', () =>
      ok({ list: [{ id: 5, picture: '/p/5.jpg', remark: '旧', add_time: 1 }] }),
    )
    answerWhileReachable('getConditionDisplayList', () =>
      ok({ list: [{ c_id: 7, c_name: '衬衫', list: [] }] }),
    )
    await send('wardrobeGetList', { user_category_id: 7 })
    await send('getConditionDisplayList', {})
    reachable = false
    answerWhileReachable('addWardrobe', () => ok({ id: 41 }))
    answerWhileReachable('addWardrobeLog', () => ok({ id: 9 }))
    answerWhileReachable('editWardrobe', () => ok())

    const added = await send<{ id: number }>('addWardrobe', {
      user_category_id: 7,
      remark: '新衬衫',
      picture: '/p/n.jpg',
    })
    const id = added!.data.id
    // Below zero because provisionalId negates the write's sequence number. That sign alone is how
    // the layer recognises a record the service does not have yet.
    expect(id).toBeLessThan(0)
    await send('editWardrobe', { wid: id, remark: '白衬衫' })
    const list = await send<{ list: { id: number; remark: string }[] }>('wardrobeGetList', {
      user_category_id: 7,
    })
    // The new piece heads the kept list and already has its edited remark: recordData lays the
    // kept edits over the members of the add. Piece 5 comes from the reply kept while online.
    expect(list!.data.list.map((tile) => [tile.id, tile.remark])).toEqual([
      [id, '白衬衫'],
      [5, '旧'],
    ])
    const picker = await send<{ list: { list: { id: number }[] }[] }>('getConditionDisplayList', {})
    expect(picker!.data.list[0]!.list.map((piece) => piece.id)).toEqual([id])
    // No reply was ever kept for this id. The detail is built from the queued add and its edit.
    const detail = await send<{ info: { remark: string } }>('seeWardrobe', { wid: id })
    expect(detail!.data.info.remark).toBe('白衬衫')
    // Mixes an id of the service with a provisional one. With a provisional id of -1 the member is
    // "3,-1"; once the add returns 41, only the matching part is replaced, giving "3,41".
    await send('addWardrobeLog', { remark: '周一', wardrobe_ids: `3,${id}` })

    reachable = true
    await syncWrites()

    expect(service.of('editWardrobe').at(-1)!.members.wid).toBe('41')
    expect(service.of('addWardrobeLog').at(-1)!.members.wardrobe_ids).toBe('3,41')
    expect(queue.writes).toEqual([])
    // A page still showing the piece by its provisional id reaches the service's piece.
    answerWhileReachable('seeWardrobe', () => ok({ info: { id: 41, remark: '白衬衫' } }))
    // The queue is empty by now, so no kept write could answer this read. The provisional id has
    // to be exchanged for the one learned during the sync before the request leaves.
    await send('seeWardrobe', { wid: id })
    expect(service.of('seeWardrobe').at(-1)!.members.wid).toBe('41')
  })

  it('show the edits and deletes made offline to pieces the service has', async () => {
    const tiles = [
      { id: 5, picture: '/p/5.jpg', remark: '旧', add_time: 1 },
      { id: 6, picture: '/p/6.jpg', remark: '要删', add_time: 1 },
      { id: 8, picture: '/p/8.jpg', remark: '要移走', add_time: 1 },
    ]
    answerWhileReachable('wardrobeGetList', () => ok({ list: tiles }))
    answerWhileReachable('seeWardrobe', () =>
      ok({ info: { id: 5, picture: '/p/5.jpg', remark: '旧', price: '10' } }),
    )
    answerWhileReachable('editWardrobe', () => ok())
    answerWhileReachable('delWardrobes', () => ok({ deleted: 1 }))
    await send('wardrobeGetList', { user_category_id: 7 })
    await send('seeWardrobe', { wid: 5 })
    reachable = false

    // `edited` copies a field only if the edit gives it as a string and the record already has it.
    // The list tile has no price, so the new price appears in the detail below but not in the
    // list.
    await send('editWardrobe', { wid: 5, remark: '改过', price: '12' })
    await send('delWardrobes', { wids: '6' })
    // Category 9 differs from the 7 being listed, so the tile leaves this list. With piece 6
    // deleted as well, only piece 5 remains.
    await send('editWardrobe', { wid: 8, user_category_id: 9 })

    const list = await send<{ list: { id: number; remark: string }[] }>('wardrobeGetList', {
      user_category_id: 7,
    })
    expect(list!.data.list.map((tile) => [tile.id, tile.remark])).toEqual([[5, '改过']])
    const detail = await send<{ info: { remark: string; price: string } }>('seeWardrobe', { wid: 5 })
    expect(detail!.data.info).toMatchObject({ remark: '改过', price: '12' })
  })

  it('show diary entries added offline on the diary’s first page', async () => {
    const old = { id: 2, picture: '/p/d.jpg', remark: '上周', add_time: 1_700_000_000, is_display: 1 }
    answerWhileReachable('getLog', () =>
      ok({ list: [old], info: null, pending_list: [], now_month_list: [] }),
    )
    answerWhileReachable('addWardrobeLog', () => ok({ id: 3 }))
    await send('getLog', { page: 1 })
    reachable = false
    // Diary times are in seconds, while Date.now() gives milliseconds. Without the division the
    // entry would lie far in the future and would not count towards the current month.
    const time = Math.floor(Date.now() / 1000)
    await send('addWardrobeLog', { remark: '今天', add_time: time, is_display: 1, wardrobe_ids: '' })
    await send('addWardrobeLog', { remark: '稍后', add_time: time, is_display: 0, wardrobe_ids: '' })

    const log = await send<{ list: { remark: string }[]; pending_list: { remark: string }[] }>('getLog', {
      page: 1,
    })
    // The list is sorted by time, newest first, so today's entry precedes the old one. The entry
    // with is_display 0 is left out here and goes to pending_list instead.
    expect(log!.data.list.map((entry) => entry.remark)).toEqual(['今天', '上周'])
    expect(log!.data.pending_list.map((entry) => entry.remark)).toEqual(['稍后'])
  })

  it('open, edit and delete as the diary shows them, with the clothes they wear', async () => {
    const old = { id: 2, picture: '/p/d.jpg', remark: '上周', add_time: 1_700_000_000, is_display: 1 }
    answerWhileReachable('getLog', () =>
      ok({ list: [old], info: null, pending_list: [], now_month_list: [] }),
    )
    answerWhileReachable('getConditionDisplayList', () =>
      ok({
        list: [{ c_id: 7, c_name: '衬衫', list: [{ id: 5, picture: '/p/5.jpg', name: '', remark: '旧' }] }],
      }),
    )
    await send('getLog', { page: 1 })
    // Read while online because the diary entry names its clothes only by id. Piece 5 gets its
    // remark from this kept picker reply; without it, recordOf would leave the piece out of
    // `wardrobe`.
    await send('getConditionDisplayList', {})
    reachable = false
    for (const operation of ['addWardrobe', 'addWardrobeLog', 'editWardrobeLog', 'delWardrobeLogs'])
      answerWhileReachable(operation, () => ok({ id: 1 }))
    const piece = await send<{ id: number }>('addWardrobe', { user_category_id: 7, remark: '新衬衫' })
    const time = Math.floor(Date.now() / 1000)
    const entry = await send<{ id: number }>('addWardrobeLog', {
      remark: '今天',
      picture: '/p/t.jpg',
      add_time: time,
      is_display: 1,
      wardrobe_ids: `5,${piece!.data.id}`,
    })
    const id = entry!.data.id

    const record = await send<{ info: { remark: string; wardrobe: { id: number; remark: string }[] } }>(
      'seeWardrobeLog',
      { id },
    )
    expect(record!.data.info.remark).toBe('今天')
    // The clothes follow the order of wardrobe_ids, not where they were found: 5 from the kept
    // picker, then the piece that exists only in the queue.
    expect(record!.data.info.wardrobe.map((worn) => [worn.id, worn.remark])).toEqual([
      [5, '旧'],
      [piece!.data.id, '新衬衫'],
    ])

    await send('editWardrobeLog', { id, remark: '雨天' })
    await send('delWardrobeLogs', { ids: '2' })
    const log = await send<{ list: { remark: string }[] }>('getLog', { page: 1 })
    // The offline entry shows its edited remark, and entry 2 is gone although the kept reply still
    // contains it: deletes are applied when the reply is shown.
    expect(log!.data.list.map((shown) => shown.remark)).toEqual(['雨天'])
    await send('delWardrobeLogs', { ids: String(id) })
    const emptied = await send<{ list: unknown[] }>('getLog', { page: 1 })
    // Deleting an entry by its provisional id hides the queued add too. The result is an empty
    // list and not an error, because a reply for this page was kept.
    expect(emptied!.data.list).toEqual([])
  })

  it('name their choices as the wardrobe lists were last read, and head a picker group of their own', async () => {
    answerWhileReachable('getAllCategoryList', () =>
      ok({
        category: [{ first_id: 1, first_name: '上衣', list: [{ second_id: 9, second_name: '卫衣' }] }],
        season: [
          { id: 1, name: '春' },
          { id: 2, name: '夏' },
          { id: 3, name: '秋' },
        ],
        scene: [{ id: 4, name: '通勤' }],
        colour: [{ id: 5, name: '蓝色', picture: '', sign: 'blue' }],
        brand: [],
      }),
    )
    answerWhileReachable('getConditionDisplayList', () =>
      ok({ list: [{ c_id: 7, c_name: '衬衫', list: [] }] }),
    )
    // The add below sends only ids, so this kept reply is the one source for the names of its
    // category, season, scene and colour.
    await send('getAllCategoryList', {})
    await send('getConditionDisplayList', {})
    reachable = false
    answerWhileReachable('addWardrobe', () => ok({ id: 41 }))
    const added = await send<{ id: number }>('addWardrobe', {
      user_category_id: 9,
      user_season_id: '3,1',
      user_scene_id: '4',
      user_colour_id: '5',
      remark: '灰卫衣',
    })

    const detail = await send<{ info: Record<string, { name: string }[]> }>('seeWardrobe', {
      wid: added!.data.id,
    })
    const names = (field: string) => detail!.data.info[field]!.map((named) => named.name)
    // The form sent seasons as "3,1", yet they come out as 1 then 3, because `chosen` filters the
    // list and keeps its order. The category gives the second-level name first, then its top-level
    // one.
    expect([names('category'), names('season'), names('scene'), names('colour')]).toEqual([
      ['卫衣', '上衣'],
      ['春', '秋'],
      ['通勤'],
      ['蓝色'],
    ])
    const picker = await send<{ list: { c_name: string; list: { remark: string }[] }[] }>(
      'getConditionDisplayList',
      {},
    )
    // The kept picker has no group for category 9, so one is added after the existing groups,
    // named from the category lists. This happens only for an unfiltered picker, which is why it
    // is asked with no members.
    expect(picker!.data.list.map((group) => [group.c_name, group.list.map((piece) => piece.remark)])).toEqual(
      [
        ['衬衫', []],
        ['卫衣', ['灰卫衣']],
      ],
    )
  })

  it('show in a diary and a category the device kept no reply of', async () => {
    reachable = false
    answerWhileReachable('addWardrobe', () => ok({ id: 41 }))
    answerWhileReachable('addWardrobeLog', () => ok({ id: 3 }))
    // With neither a kept reply nor an offline record, both reads must fail. The same reads
    // succeed below once the queue has something to show, starting from an empty reply.
    await expect(send('getLog', { page: 1 })).rejects.toThrow(TypeError)
    await expect(send('wardrobeGetList', { user_category_id: 7, page: 1 })).rejects.toThrow(TypeError)

    await send('addWardrobe', { user_category_id: 7, remark: '新衬衫', picture: '/p/n.jpg' })
    const time = Math.floor(Date.now() / 1000)
    await send('addWardrobeLog', { remark: '今天', add_time: time, is_display: 1, wardrobe_ids: '' })

    const log = await send<{ list: { remark: string }[] }>('getLog', { page: 1 })
    expect(log!.data.list.map((entry) => entry.remark)).toEqual(['今天'])
    const list = await send<{ list: { remark: string }[] }>('wardrobeGetList', {
      user_category_id: 7,
      page: 1,
    })
    expect(list!.data.list.map((tile) => tile.remark)).toEqual(['新衬衫'])
    // Nothing made offline belongs to another category: its list stays unavailable.
    await expect(send('wardrobeGetList', { user_category_id: 8, page: 1 })).rejects.toThrow(TypeError)
  })

  it('are asked of the device even online until the service has them', async () => {
    reachable = false
    answerWhileReachable('addWardrobe', () => ok({ id: 41 }))
    const added = await send<{ id: number }>('addWardrobe', { user_category_id: 7, remark: '新' })
    reachable = true
    service.answer('editWardrobe', ok())
    // The service could be reached and has an answer ready, but the add is still in the queue.
    // Sent now, the edit would name an id the service never gave out, so it waits behind the add.
    const edited = await send('editWardrobe', { wid: added!.data.id, remark: '改' })
    expect(edited?.msg).toBe('已保存，待同步')
    expect(service.of('editWardrobe')).toEqual([])
  })
})

describe('photos picked offline', () => {
  // Pictures go up by XMLHttpRequest and not by fetch, so the fake service never sees them. This
  // class records the addresses posted to and reports success at once.
  class StoreXhr {
    /**
     * Static, so that it collects posts from all instances. Nothing clears it: a second test that
     * uploads would also find the posts of the first.
     */
    static posted: string[] = []
    status = 204
    responseText = ''
    timeout = 0
    upload = { addEventListener: () => {} }
    private load = () => {}
    open(_method: string, url: string) {
      StoreXhr.posted.push(url)
    }
    addEventListener(type: string, listener: () => void) {
      // Only the load listener is remembered, as no failure is played here. It has to be added
      // before send, which calls it synchronously.
      if (type === 'load') this.load = listener
    }
    send() {
      this.load()
    }
  }

  it('are shown only to the person who picked them, again after a restart', async () => {
    // Node's Blob: the fake database gives back only Node's Blob as a Blob.
    const photo = new NodeBlob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }) as Blob
    const path = (await keepPhoto(photo, '20481234/wardrobe/', 'jpg'))!.replace('https://store.test', '')
    expect(picture(path)).toMatch(/^blob:/)
    signIn(30001111)
    // Reloading for the other person takes the picture out of reach: the path now leads to the
    // store's address instead of a local blob. Loading again for the first person brings it back
    // from the device.
    await loadQueue()
    expect(picture(path)).toBe(`https://store.test${path}`)
    signIn(20481234)
    await loadQueue()
    expect(picture(path)).toMatch(/^blob:/)
  })

  it('are kept on the device and go up before the write that names them', async () => {
    vi.stubGlobal('XMLHttpRequest', StoreXhr)
    // The kept picture comes back from the fake database as Node's Blob, which happy-dom's form refuses.
    vi.stubGlobal(
      'FormData',
      class {
        append() {}
      },
    )
    reachable = false
    answerWhileReachable('getUploadTicket', () =>
      ok({
        url: 'https://store.test/upload',
        fields: { key: '20481234/wardrobe/up.jpg' },
        address: 'https://store.test/20481234/wardrobe/up.jpg',
      }),
    )
    answerWhileReachable('addWardrobe', () => ok({ id: 1 }))
    const photo = new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' })

    // The upload ticket cannot be fetched, so the photo is kept on the device and an address is
    // returned as if it had gone up. The write below can then name it like any other picture.
    const address = await uploadPicture(photo, '20481234/wardrobe/')
    const path = address.replace('https://store.test', '')
    expect(isKeptPhoto(path)).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
    // Shown from the device, with or without a thumbnail's resize, until it has gone up.
    expect(picture(path, 180, 180)).toMatch(/^blob:/)
    // The full address and the bare path must lead to the same kept photo, since pages use both
    // forms.
    expect(screenPicture(address)).toBe(picture(path))
    await send('addWardrobe', { remark: '新外套', picture: path })

    reachable = true
    await syncWrites()

    expect(StoreXhr.posted).toEqual(['https://store.test/upload'])
    // The path made on the device is replaced by the one from the upload ticket before the write
    // is sent. Uploading has to come first, or the service would store a path with no picture
    // behind it.
    expect(service.of('addWardrobe').at(-1)!.members.picture).toBe('/20481234/wardrobe/up.jpg')
    // Dropped from the device once the write that named it has been sent; the blob already in use
    // for this session stays.
    expect(await keptPicture(path)).toBeUndefined()
    // A page still showing the piece as made offline keeps its picture: the store has none at that path.
    expect(picture(path)).toMatch(/^blob:/)
  })
})
