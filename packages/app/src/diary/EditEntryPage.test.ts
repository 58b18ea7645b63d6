/*
 * Checks how the edit page loads a stored diary entry, sends it back and shows its photo. The
 * router, the image picker, the size reader and the upload call are mocked, while requests go to a
 * fake service whose recorded members the tests read. Each test opens the page with a stored
 * picture path, acts on the mounted page, then inspects the single edit request or the rendered
 * image. Opening must come first, because the form is filled from the answer to the load request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { navigateBack, onLoad } from '@/app/navigator'
import PhotoCropper from '@/photos/PhotoCropper.vue'
import { imageSize } from '@/photos/imageSize'
import { pickImages } from '@/platform/image'
import { uploadPicture } from '@/platform/upload'
import EditEntryPage from './EditEntryPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onBackPress: vi.fn(),
  onUnload: vi.fn(),
  navigateBack: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Only uploadPicture is replaced; the module's other exports stay real, so page code that uses
// them still runs.
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))
vi.mock('@/photos/imageSize', () => ({ imageSize: vi.fn() }))

const LINK = 'https://oss.test'

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ link: LINK, config: photoConfig(LINK) })
  service.answer('editWardrobeLog', { code: 200, msg: '修改成功', data: {} })
  vi.mocked(pickImages).mockResolvedValue([new File(['x'], 'new.jpg', { type: 'image/jpeg' })])
  vi.mocked(imageSize).mockResolvedValue({ width: 600, height: 800 })
  vi.mocked(uploadPicture).mockResolvedValue(`${LINK}/20481234/wardrobe/new.jpg`)
})

afterEach(() => endPageTest())

async function open(picture: string): Promise<void> {
  // The answer must be registered before the mount and the onLoad call, since loading the entry
  // asks for it.
  service.answer('seeWardrobeLog', {
    code: 200,
    msg: '',
    data: { info: { id: 12, picture, remark: '旧心情', user_collocation_id: 0, is_display: 0, add_time: 1 } },
  })
  page = mount(EditEntryPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({ sid: '12' })
  await flushPromises()
}

async function upload(): Promise<void> {
  await page.find('.diary-photo__empty').trigger('click')
  await flushPromises()
  // No real cropping happens: emitting done with a small blob stands for a finished crop and lets
  // the mocked upload resolve to new.jpg.
  page.findComponent(PhotoCropper).vm.$emit('done', new Blob(['jpeg']))
  await flushPromises()
}

describe('saving an entry', () => {
  // An undefined picture means the request must lack that member, whereas an empty string must be
  // sent to clear the stored photo.
  it.each([
    { change: 'nothing', stored: '/20481234/wardrobe/old.jpg', picture: undefined },
    { change: 'a photo for a pending entry', stored: '', picture: '/20481234/wardrobe/new.jpg' },
    { change: 'a removed photo', stored: '/20481234/wardrobe/old.jpg', picture: '' },
  ])('after $change, sends picture $picture and marks it finished', async ({ change, stored, picture }) => {
    await open(stored)
    expect(page.find<HTMLTextAreaElement>('textarea').element.value).toBe('旧心情')
    if (change === 'a removed photo') await page.find('.diary-photo__remove').trigger('click')
    if (change === 'a photo for a pending entry') await upload()
    await page
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await vi.advanceTimersByTimeAsync(0)

    const members = service.of('editWardrobeLog')[0]!.members
    // The entry is loaded with is_display 0 and must go out as '1'. Numbers arrive as strings, so
    // id 12 is compared with '12'.
    expect(members).toEqual({
      id: '12',
      remark: '旧心情',
      user_collocation_id: '0',
      is_display: '1',
      ...(picture === undefined ? {} : { picture }),
    })
    // Going back is delayed after a successful save, so the clock moves on a second before the
    // check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalled()
  })

  it('shows the stored photo as a 560 × 720 thumbnail', async () => {
    await open('/20481234/wardrobe/old.jpg')

    expect(page.find('.diary-photo__picture').attributes('src')).toBe(
      `${LINK}/20481234/wardrobe/old.jpg?x-oss-process=image/resize,h_720,w_560,m_fill`,
    )
  })
})
