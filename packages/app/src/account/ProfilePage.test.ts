/*
 * Drives the profile page from a cached user record through editing, picture upload and saving,
 * with the service, navigator, image picker and uploader faked. `open` caches a user, mounts the
 * page and fires its load callback; `row` and `input` then find controls by their visible text,
 * and `save` taps the bar's right button. A successful save is a chain: update, refresh of the
 * user, rewrite of the cache, and going back after 500 ms. The tests break that chain at different
 * links to show what must stay untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateBack, onLoad, onUnload } from '@/app/navigator'
import { pickImages } from '@/platform/image'
import { UploadFailure, uploadPicture } from '@/platform/upload'
import ProfilePage from './ProfilePage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  onUnload: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Shrinking needs a canvas, which happy-dom lacks: it is tested in Chromium.
vi.mock('@/photos/shrink', () => ({ shrinkPicture: vi.fn(async (file: Blob) => file) }))
// The rest of the module stays real, so the `UploadFailure` a test rejects with is the same class
// the page gets from its import.
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))

/** The object store's base address: no ".com" host, as on a phone reaching a service on the LAN. */
const link = 'http://192.168.1.20:8080/store'

/**
 * Baseline record that tests spread and override one or two fields of. Its empty `superWechat` and
 * zero `superior_id` mean that no referrer block is shown unless a test sets them.
 */
const user = {
  avatar: '/20481234/wardrobe/old.jpg',
  nickname: '阿梅',
  gender: 2,
  age: 28,
  usernumber: 20481234,
  wechat_number: 'amei_wx',
  superior_id: 0,
  superWechat: '',
  team_num: 0,
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  // The shared set-up gets no user because `open` writes the cached record itself, with the fields
  // the test needs.
  service = startPageTest({
    user: null,
    link,
    config: photoConfig(link),
    dropPopups: true,
  })
})

afterEach(() => endPageTest())

/**
 * The order matters: the record must be in storage before the page mounts and its load callback
 * runs. Call 0 is the first registration, so a test calls this once.
 */
async function open(cached: Record<string, unknown> = user): Promise<void> {
  localStorage.setItem('userInfo', JSON.stringify(cached))
  page = mount(ProfilePage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({})
  await flushPromises()
}

/**
 * Matches the whole title, colon included. Throwing here names the missing row, where an undefined
 * result would fail later with a less useful message.
 */
function row(title: string) {
  const found = page.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)
  if (!found) throw new Error(`no row "${title}"`)
  return found
}

function input(placeholder: string) {
  return page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

/**
 * Advancing by 0 ms lets the pending requests settle under fake timers without using up any of the
 * 500 ms wait before the page goes back.
 */
async function save(): Promise<void> {
  await page.find('.van-nav-bar__right').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Joining keeps a second toast visible to an exact comparison: two toasts read as `a|b`, none as
 * an empty string.
 */
function toast(): string {
  return visibleToasts().join('|')
}

/**
 * Sets up both requests of a successful save. `fresh` is the record the refresh returns, which may
 * differ from what the page was opened with.
 */
function answerSave(fresh: Record<string, unknown> = user): void {
  service.answer('updateUserInfo', { code: 200, msg: '保存成功', data: {} })
  service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: fresh } })
}

describe('what the profile shows', () => {
  // 1 and 2 have labels of their own; 0, an unknown 7 and a missing value share the third one. The
  // separate `label` gives the undefined case a readable test name.
  it.each([
    { gender: 1, label: '1', shows: '男' },
    { gender: 2, label: '2', shows: '女' },
    { gender: 0, label: '0', shows: '保密' },
    { gender: 7, label: '7', shows: '保密' },
    { gender: undefined, label: 'missing', shows: '保密' },
  ])('gender $label reads $shows', async ({ gender, shows }) => {
    await open({ ...user, gender })
    expect(row('性别:').find('.van-cell__value').text()).toBe(shows)
  })

  // A store path gets the base address in front and a 74 by 74 resize query behind. A full address
  // on another host is used unchanged.
  it.each([
    {
      avatar: '/20481234/wardrobe/old.jpg',
      src: `${link}/20481234/wardrobe/old.jpg?x-oss-process=image/resize,h_74,w_74,m_fill`,
    },
    { avatar: 'https://wx.qlogo.cn/a.png', src: 'https://wx.qlogo.cn/a.png' },
  ])('shows the avatar $avatar from $src', async ({ avatar, src }) => {
    await open({ ...user, avatar })
    expect(row('头像:').find('img').attributes('src')).toBe(src)
  })

  it('shows the cached fields, the ID read-only', async () => {
    await open()
    expect(input('请输入昵称').element.value).toBe('阿梅')
    expect(input('请输入微信号').element.value).toBe('amei_wx')
    expect(row('年龄:').find('.van-cell__value').text()).toBe('28')
    // Found through the field's text, since this is an input field whose value sits in the element
    // and not in a value cell.
    const id = page.findAll('.van-field').find((field) => field.text().startsWith('ID:'))!
    expect(id.find('input').element.value).toBe('20481234')
    expect(id.find('input').attributes('disabled')).toBeDefined()
  })

  // The ID serves as the row's title and the WeChat id as its value, so the second case looks up
  // `ID：11223344` and reads `微信号：mentor_wx` from it.
  it.each([
    { superWechat: '', superior_id: 0, block: null },
    { superWechat: 'mentor_wx', superior_id: 11223344, block: ['ID：11223344', '微信号：mentor_wx'] },
  ])(
    'referrer block with superWechat "$superWechat": $block',
    async ({ superWechat, superior_id, block }) => {
      await open({ ...user, superWechat, superior_id })
      const caption = page.findAll('p').find((p) => p.text() === '我的推荐人：')
      if (block === null) {
        expect(caption).toBeUndefined()
        expect(page.text()).not.toContain('微信号：')
      } else {
        expect(caption).toBeDefined()
        const referrer = row(block[0]!)
        expect(referrer.find('.van-cell__value').text()).toBe(block[1])
      }
    },
  )
})

describe('saving', () => {
  // With both fields empty the nickname message wins, which fixes the order of the two checks.
  it.each([
    { nickname: '', wechat: '', says: '昵称不能为空' },
    { nickname: '', wechat: 'amei_wx', says: '昵称不能为空' },
    { nickname: '阿梅', wechat: '', says: '微信号不能为空' },
  ])('nickname "$nickname", WeChat id "$wechat": says $says and sends nothing', async (fields) => {
    await open()
    await input('请输入昵称').setValue(fields.nickname)
    await input('请输入微信号').setValue(fields.wechat)
    await save()

    expect(toast()).toBe(fields.says)
    expect(service.sent).toEqual([])
  })

  it('sends the edited fields without an avatar when no picture was uploaded', async () => {
    answerSave()
    await open({ ...user, wechat_number: '' })
    // Three spaces count as a nickname: they pass the empty check and are sent untrimmed.
    await input('请输入昵称').setValue('   ')
    await input('请输入微信号').setValue('amei_new')
    await save()

    // The cached numbers 2 and 28 arrive as strings, and the exact comparison also proves that no
    // `avatar` member is present.
    expect(service.of('updateUserInfo').map((r) => r.members)).toEqual([
      { nickname: '   ', gender: '2', age: '28', wechat_number: 'amei_new' },
    ])
  })

  it('sends a never-given age as it is, for the service to refuse', async () => {
    service.answer('updateUserInfo', { code: 1005, msg: '年龄须为1到100之间的整数', data: {} })
    await open({ ...user, age: 0 })
    // Age 0 is shown as a prompt to choose, yet the page does not stop the save; the service's
    // refusal text becomes the toast.
    expect(row('年龄:').find('.van-cell__value').text()).toBe('请选择')
    await save()

    expect(service.of('updateUserInfo')[0]!.members.age).toBe('0')
    expect(toast()).toBe('年龄须为1到100之间的整数')
  })

  it('rewrites the cached record from the service, then goes back 500 ms later', async () => {
    const fresh = { ...user, wechat_number: 'amei_new' }
    answerSave(fresh)
    await open({ ...user, wechat_number: '' })
    await input('请输入微信号').setValue('amei_new')
    await save()

    expect(toast()).toBe('保存成功')
    expect(service.of('getUserInfo')).toHaveLength(1)
    // Compared as text, so the cache must hold the service's record itself, with its fields in the
    // same order, not the old record with edits merged in.
    expect(localStorage.getItem('userInfo')).toBe(JSON.stringify(fresh))
    // 499 ms must not be enough and one more must be, which pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('sends one update however often 保存 is tapped while it runs or the page leaves', async () => {
    answerSave()
    await open()
    await page.find('.van-nav-bar__right').trigger('click')
    // The second tap comes while the update is still running, the third 100 ms later during the
    // wait to go back. Neither may start another update, and the final 600 ms would reveal a
    // second return.
    await page.find('.van-nav-bar__right').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await page.find('.van-nav-bar__right').trigger('click')
    await vi.advanceTimersByTimeAsync(600)

    expect(service.of('updateUserInfo')).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  // `asked` supplies a refresh answer although a refused update must never request it, hence a
  // count of 0. `fails` supplies none, so the refresh is requested once and fails.
  it.each([
    { case: 'a refused update', update: { code: 1005, msg: '昵称过长', data: {} }, user: 'asked' as const },
    { case: 'a failed refresh', update: { code: 200, msg: '保存成功', data: {} }, user: 'fails' as const },
  ])('$case leaves the page open and the cache as it was', async ({ update, user: refresh }) => {
    service.answer('updateUserInfo', update)
    if (refresh === 'asked') service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: user } })
    await open()
    const before = localStorage.getItem('userInfo')
    await input('请输入昵称').setValue('阿梅梅')
    await save()
    // Well past the 500 ms delay, so a return that was merely scheduled would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)

    expect(service.of('getUserInfo')).toHaveLength(refresh === 'asked' ? 0 : 1)
    expect(localStorage.getItem('userInfo')).toBe(before)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(input('请输入昵称').element.value).toBe('阿梅梅')
  })
})

describe('choosing', () => {
  it('sets the gender from the action sheet and sends it', async () => {
    answerSave()
    await open({ ...user, gender: 0 })
    await row('性别:').trigger('click')
    await flushPromises()
    const male = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find(
      (item) => item.textContent === '男',
    )!
    male.click()
    await flushPromises()

    expect(row('性别:').find('.van-cell__value').text()).toBe('男')
    await save()
    expect(service.of('updateUserInfo')[0]!.members.gender).toBe('1')
  })

  // A user without an age starts at 18, and confirming without scrolling takes that value: the row
  // changes from the prompt to 18.
  it.each([
    { age: 28, opensAt: '28' },
    { age: 0, opensAt: '18' },
  ])(
    'opens the age picker of a user aged $age at $opensAt and takes the confirmed age',
    async ({ age, opensAt }) => {
      await open({ ...user, age })
      await row('年龄:').trigger('click')
      await flushPromises()
      const selected = document.querySelector('.van-picker-column__item--selected')
      expect(selected?.textContent).toBe(opensAt)
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await flushPromises()

      expect(row('年龄:').find('.van-cell__value').text()).toBe(opensAt)
    },
  )
})

describe('changing the avatar', () => {
  // Base address plus store path. The page shows this full address but sends it with the base
  // removed, as `/20481234/wardrobe/new.jpg`.
  const uploaded = `${link}/20481234/wardrobe/new.jpg`

  it('uploads into the user folder, shows the picture and sends its store path', async () => {
    const photo = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })
    vi.mocked(pickImages).mockResolvedValue([photo])
    vi.mocked(uploadPicture).mockResolvedValue(uploaded)
    answerSave()
    await open()
    await row('头像:').trigger('click')
    await flushPromises()

    expect(vi.mocked(pickImages)).toHaveBeenCalledWith(1)
    // The folder comes from the user's `usernumber`. The third argument, which carries the abort
    // signal, is left out here and examined in the abort test.
    expect(vi.mocked(uploadPicture).mock.calls[0]!.slice(0, 2)).toEqual([photo, '20481234/wardrobe/'])
    expect(row('头像:').find('img').attributes('src')).toBe(uploaded)
    // Uploading alone changes nothing on the account; the new path travels with the next save.
    expect(service.of('updateUserInfo')).toEqual([])

    await save()
    expect(service.of('updateUserInfo')[0]!.members.avatar).toBe('/20481234/wardrobe/new.jpg')
  })

  it('keeps the avatar when the upload fails, says why, and sends none', async () => {
    vi.mocked(pickImages).mockResolvedValue([new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })])
    vi.mocked(uploadPicture).mockRejectedValue(new UploadFailure('network'))
    answerSave()
    await open()
    await row('头像:').trigger('click')
    await flushPromises()

    expect(visibleToasts()).toEqual(['网络不可用'])
    await save()
    expect(row('头像:').find('img').attributes('src')).toContain('/20481234/wardrobe/old.jpg')
    // Leaving the member out, instead of sending the old path again, is how a save says that the
    // avatar did not change.
    expect(service.of('updateUserInfo')[0]!.members).not.toHaveProperty('avatar')
  })

  it('aborts the upload when the page is left, and never takes its picture', async () => {
    vi.mocked(pickImages).mockResolvedValue([new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })])
    // The promise executor runs at once and puts the real resolver in `finish`, so the upload
    // stays pending until the test ends it. The empty function just satisfies the type before
    // that.
    let finish: (address: string) => void = () => {}
    vi.mocked(uploadPicture).mockReturnValue(new Promise((resolve) => (finish = resolve)))
    await open()
    await row('头像:').trigger('click')
    await flushPromises()
    const { signal } = vi.mocked(uploadPicture).mock.calls[0]![2]!

    // Runs each registered unload callback, because the page may have more than one and the test
    // should not depend on their order.
    for (const [leave] of vi.mocked(onUnload).mock.calls) leave()
    // The upload succeeds after the page was left. Its late result must change neither the picture
    // nor the toasts.
    finish(uploaded)
    await flushPromises()

    expect(signal!.aborted).toBe(true)
    expect(row('头像:').find('img').attributes('src')).toContain('/20481234/wardrobe/old.jpg')
    expect(visibleToasts()).toEqual([])
  })
})
