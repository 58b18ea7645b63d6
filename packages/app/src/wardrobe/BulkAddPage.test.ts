import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { pageHooks as hooks } from '../../test/navigator'
import { endPageTest, openPage, photoConfig, settle, startPageTest } from '../../test/page'
import { pickImages } from '@/platform/image'
import { UploadFailure, uploadPicture } from '@/platform/upload'
import { attributeLists, ok } from '@/wardrobe/testing/itemFormPage'
import BulkAddPage from './BulkAddPage.vue'

vi.mock('@/app/navigator', () => import('../../test/navigator'))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
vi.mock('@/photos/shrink', () => ({ shrinkPicture: vi.fn(async (file: Blob) => file) }))
vi.mock('./photoColours', () => ({ photoColours: vi.fn(async () => [41]) }))
vi.mock('@/platform/upload', async (original) => ({
  ...(await original<typeof import('@/platform/upload')>()),
  uploadPicture: vi.fn(),
}))

let service: ReturnType<typeof fakeService>
let page: VueWrapper
/** The uploads running, by file name, each settled by the test. */
let uploads: Map<string, { resolve: (address: string) => void; reject: (error: unknown) => void }>

beforeEach(() => {
  service = startPageTest({
    link: 'https://oss.test',
    config: photoConfig('https://oss.test'),
    dropPopups: true,
  })
  service.answer('getAllCategoryList', ok(attributeLists()))
  let next = 100
  service.answer('addWardrobe', () => ok({ id: ++next }, '添加成功'))
  uploads = new Map()
  vi.mocked(uploadPicture).mockImplementation(
    (file) => new Promise((resolve, reject) => uploads.set((file as File).name, { resolve, reject })),
  )
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => {} }),
  )
})

afterEach(() => endPageTest(page))

const photos = (count: number) =>
  Array.from({ length: count }, (_, i) => new File(['x'], `p${i + 1}.jpg`, { type: 'image/jpeg' }))
const states = () => page.findAll('.bulk-add__state').map((s) => s.text())

async function finish(name: string, outcome: 'done' | 'failed' = 'done') {
  const upload = uploads.get(name)!
  uploads.delete(name)
  if (outcome === 'done') upload.resolve(`https://oss.test/20481234/wardrobe/${name}`)
  else upload.reject(new UploadFailure('network'))
  await settle()
}

describe('adding many photos at once', () => {
  it('uploads three at a time, saves each with its colours, retries a failed one, then edits them in bulk', async () => {
    vi.mocked(pickImages).mockResolvedValue(photos(5))
    page = await openPage(BulkAddPage, { u_cid: '12', title: '衬衫' })
    await page.find('.bulk-add__pick').trigger('click')
    await settle()
    expect(vi.mocked(pickImages)).toHaveBeenCalledWith(50)
    expect([...uploads.keys()]).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg'])
    expect(states()).toEqual(['0%', '0%', '0%', '等待中', '等待中'])

    await finish('p2.jpg', 'failed')
    expect(states()).toEqual(['0%', '网络不可用', '0%', '0%', '等待中'])
    for (const name of ['p1.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg']) await finish(name)
    expect(states()).toEqual(['已添加', '网络不可用', '已添加', '已添加', '已添加'])
    expect(page.find('.bulk-add__summary').text()).toBe('已添加 4/5 张，1 张失败')
    expect(service.of('addWardrobe')[0]!.members).toMatchObject({
      picture: '/20481234/wardrobe/p1.jpg',
      user_category_id: '12',
      user_colour_id: '41',
    })

    // A failed photo waits for "重试" before the bulk edit opens by itself.
    expect(document.querySelector<HTMLElement>('.bulk-edit')?.style.display ?? 'none').toBe('none')
    await page.find('.bulk-add__retry').trigger('click')
    await settle()
    await finish('p2.jpg')
    expect(states()).toEqual(['已添加', '已添加', '已添加', '已添加', '已添加'])
    expect(document.querySelector('.bulk-edit')?.textContent).toContain('应用到5件')
  })

  it('stops the uploads still running when the page is left, keeping what was saved', async () => {
    vi.mocked(pickImages).mockResolvedValue(photos(5))
    page = await openPage(BulkAddPage, { u_cid: '12', title: '衬衫' })
    await page.find('.bulk-add__pick').trigger('click')
    await settle()
    await finish('p1.jpg')
    const signal = vi.mocked(uploadPicture).mock.calls[1]![2]!.signal!
    for (const fn of hooks.unload) fn()
    expect(signal.aborted).toBe(true)
    await finish('p2.jpg', 'failed')
    expect(service.of('addWardrobe')).toHaveLength(1)
    expect(vi.mocked(uploadPicture).mock.calls.map(([file]) => (file as File).name)).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
    ])
  })

  it('asks for a category first when the page came without one', async () => {
    page = await openPage(BulkAddPage, {})
    await page.find('.bulk-add__pick').trigger('click')
    await settle()
    expect(vi.mocked(pickImages)).not.toHaveBeenCalled()
    const choice = page.findAll('.bulk-add__choice').find((c) => c.text() === '衬衫')!
    await choice.trigger('click')
    expect(page.find('.bulk-add__chosen').text()).toBe('衬衫')
  })
})
