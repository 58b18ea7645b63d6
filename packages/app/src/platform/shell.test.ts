/** The device facilities as a phone shell serves them, through Capacitor's plugins. */
import { Camera } from '@capacitor/camera'
import { Browser } from '@capacitor/browser'
import { Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openInBrowser } from './browser'
import { saveFile } from './files'
import { pickImages } from './image'
import { showToast } from './toast'

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  }
})
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }))
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/poster.png' })) },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }))
vi.mock('./toast', () => ({ showToast: vi.fn() }))

afterEach(() => {
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

/** What a pick resolved with within a moment, or 'nothing'. */
async function settle<T>(picked: Promise<T>): Promise<T | 'nothing'> {
  return Promise.race([picked, new Promise<'nothing'>((r) => setTimeout(() => r('nothing'), 20))])
}

describe('picking pictures in a phone shell', () => {
  it('reads the one picture the camera or album gave as a file', async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValue({
      webPath: 'http://localhost/_capacitor_file_/a.jpeg',
      format: 'jpeg',
      saved: false,
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))),
    )
    const [file] = (await pickImages(1)) as File[]
    expect({ name: file!.name, type: file!.type }).toEqual({ name: 'photo-1.jpeg', type: 'image/jpeg' })
    expect(Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', quality: 100 }))
  })

  it('picks several from the album, at most as many as asked', async () => {
    vi.mocked(Camera.pickImages).mockResolvedValue({
      photos: ['a', 'b', 'c'].map((name) => ({ webPath: `http://localhost/${name}.png`, format: 'png' })),
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    )
    const files = (await pickImages(2)) as File[]
    expect(files.map((file) => file.name)).toEqual(['photo-1.png', 'photo-2.png'])
    expect(Camera.pickImages).toHaveBeenCalledWith({ quality: 100, limit: 2 })
  })

  it.each([
    ['closed', 'User cancelled photos app', false],
    ['refused', 'User denied access to photos', true],
  ])('goes on with nothing when the album is %s', async (_case, message, said) => {
    vi.mocked(Camera.getPhoto).mockRejectedValue(new Error(message))
    await expect(settle(pickImages(1))).resolves.toBe('nothing')
    expect(vi.mocked(showToast).mock.calls.length > 0).toBe(said)
  })
})

describe('handing files over in a phone shell', () => {
  it('writes the file to the cache and offers it through the share sheet', async () => {
    await saveFile(new Blob(['PNG']), 'poster.png')
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'poster.png',
      data: btoa('PNG'),
      directory: 'CACHE',
    })
    expect(Share.share).toHaveBeenCalledWith({ title: 'poster.png', files: ['file:///cache/poster.png'] })
  })

  it('takes a closed share sheet as no failure, and a failed write as one', async () => {
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'))
    await expect(saveFile(new Blob(['zip']), 'corvel-export.zip')).resolves.toBeUndefined()
    vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('disk full'))
    await expect(saveFile(new Blob(['zip']), 'corvel-export.zip')).rejects.toThrow('disk full')
  })

  it('opens outside addresses in the system browser', async () => {
    await openInBrowser('https://dl.test/a.apk')
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://dl.test/a.apk' })
  })
})
