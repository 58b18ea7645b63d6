import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { extensionOf, uploadPicture } from './upload'

const ticket = {
  url: 'https://store.test/upload',
  fields: { key: '20481234/wardrobe/abc.png', policy: 'p', 'x-amz-signature': 's' },
  address: 'https://store.test/20481234/wardrobe/abc.png',
}

/** The browser's XMLHttpRequest as far as the uploader uses it; answers with `status`. */
class FakeXhr {
  static sent: { method: string; url: string; form: FormData }[] = []
  static status = 204
  status = 0
  timeout = 0
  private method = ''
  private url = ''
  private listeners = new Map<string, () => void>()
  upload = {
    listener: (_event: ProgressEvent) => {},
    addEventListener: (_type: string, listener: (event: ProgressEvent) => void) => {
      this.upload.listener = listener
    },
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener)
  }
  send(form: FormData) {
    FakeXhr.sent.push({ method: this.method, url: this.url, form })
    this.upload.listener({ lengthComputable: true, loaded: 1, total: 4 } as ProgressEvent)
    this.status = FakeXhr.status
    this.listeners.get('load')!()
  }
}

let service: ReturnType<typeof fakeService>

beforeEach(() => {
  FakeXhr.sent = []
  FakeXhr.status = 204
  service = fakeService()
  service.answer('getUploadTicket', { code: 200, msg: '', data: ticket })
  vi.stubGlobal('fetch', service.fetch)
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  installPipeline(settings)
})

describe('uploadPicture', () => {
  it('posts the ticket fields first and the file last, and answers the address', async () => {
    const progress = vi.fn()
    const file = new File(['png bytes'], 'coat.png', { type: 'image/png' })

    const address = await uploadPicture(file, '20481234/wardrobe/', progress)

    expect(address).toBe(ticket.address)
    expect(service.of('getUploadTicket')[0]!.members).toEqual({ folder: '20481234/wardrobe/', ext: 'png' })
    const [post] = FakeXhr.sent
    expect(post).toMatchObject({ method: 'POST', url: ticket.url })
    expect([...post!.form.keys()]).toEqual(['key', 'policy', 'x-amz-signature', 'file'])
    expect(progress).toHaveBeenCalledWith(25)
  })

  it('fails when the store refuses the form', async () => {
    FakeXhr.status = 403
    await expect(uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/')).rejects.toThrow('403')
  })

  it('fails without posting when the service gives no ticket', async () => {
    service.answer('getUploadTicket', { code: 1005, msg: '上传目录不正确', data: {} })
    await expect(uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/')).rejects.toThrow()
    expect(FakeXhr.sent).toEqual([])
  })
})

describe('extensionOf', () => {
  it.each([
    { file: new Blob([], { type: 'image/jpeg' }), ext: 'jpg' },
    { file: new File([], 'IMG_0001.JPEG', { type: '' }), ext: 'jpeg' },
    { file: new File([], 'look.webp', { type: 'image/webp' }), ext: 'webp' },
  ])('names $ext for $file.type', ({ file, ext }) => {
    expect(extensionOf(file)).toBe(ext)
  })

  it('refuses a picture type the store does not take', () => {
    expect(() => extensionOf(new File([], 'IMG_0002.HEIC', { type: 'image/heic' }))).toThrow('image/heic')
  })
})
