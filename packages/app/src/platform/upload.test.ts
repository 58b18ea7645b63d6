/*
 * Runs the uploader through the request pipeline over two fakes: the service's `fetch`, which
 * hands out the presigned ticket, and `FakeXhr`, which takes the post to the store. The uploader
 * creates its own request object, so a case sets the static fields of `FakeXhr` beforehand and
 * reads what was sent from them afterwards. Those fields outlive a case and are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { extensionOf, uploadPicture, type UploadFailure } from './upload'

/**
 * The post goes to `url` while the caller gets `address`; the two differ so that a mix-up shows.
 */
const ticket = {
  url: 'https://store.test/upload',
  fields: { key: '20481234/wardrobe/abc.png', policy: 'p', 'x-amz-signature': 's' },
  address: 'https://store.test/20481234/wardrobe/abc.png',
}

/** The browser's XMLHttpRequest as far as the uploader uses it; ends as `outcome` says. */
class FakeXhr {
  static sent: { method: string; url: string; form: FormData }[] = []
  static status = 204
  static responseText = ''
  /**
   * Names the listener that `send` calls. With 'never' the request stays open until `abort` is
   * called.
   */
  static outcome: 'load' | 'error' | 'timeout' | 'never' = 'load'
  static last: FakeXhr | null = null
  status = 0
  responseText = ''
  timeout = 0
  private method = ''
  private url = ''
  /**
   * Holds one listener for each event type, so a second registration for a type would replace the
   * first.
   */
  private listeners = new Map<string, () => void>()
  /**
   * The listener starts as a no-op, so `send` can report progress even when nobody registered for
   * it.
   */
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
  /**
   * Everything happens before `send` returns: progress at 1 of 4 bytes, then the end event. The
   * uploader must therefore have added its listeners already; a missing one makes the call below
   * throw. Status and reply text are copied first because the load listener reads them.
   */
  send(form: FormData) {
    FakeXhr.sent.push({ method: this.method, url: this.url, form })
    FakeXhr.last = this
    this.upload.listener({ lengthComputable: true, loaded: 1, total: 4 } as ProgressEvent)
    if (FakeXhr.outcome === 'never') return
    this.status = FakeXhr.status
    this.responseText = FakeXhr.responseText
    this.listeners.get(FakeXhr.outcome)!()
  }
  abort() {
    this.listeners.get('abort')!()
  }
}

/** The reason and message an upload failed with. */
function failureOf(upload: Promise<string>): Promise<{ reason: string; message: string }> {
  // A success becomes the reason 'none', so an upload that wrongly succeeds fails the comparison.
  // Both handlers are attached at once, which keeps an early rejection from counting as unhandled.
  return upload.then(
    () => ({ reason: 'none', message: '' }),
    (error: UploadFailure) => ({ reason: error.reason, message: error.message }),
  )
}

/**
 * Carries the two elements, `Code` and `Message`, that the uploader searches for in a refusal.
 */
const storeError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`

let service: ReturnType<typeof fakeService>

beforeEach(() => {
  FakeXhr.sent = []
  FakeXhr.status = 204
  FakeXhr.responseText = ''
  FakeXhr.outcome = 'load'
  FakeXhr.last = null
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

    const address = await uploadPicture(file, '20481234/wardrobe/', { onProgress: progress })

    expect(address).toBe(ticket.address)
    expect(service.of('getUploadTicket')[0]!.members).toEqual({ folder: '20481234/wardrobe/', ext: 'png' })
    const [post] = FakeXhr.sent
    expect(post).toMatchObject({ method: 'POST', url: ticket.url })
    // Form posts to S3-style stores ignore fields that follow the file, so the order matters as
    // much as the names.
    expect([...post!.form.keys()]).toEqual(['key', 'policy', 'x-amz-signature', 'file'])
    // One of four bytes sent: 1 / 4 * 100 = 25.
    expect(progress).toHaveBeenCalledWith(25)
  })

  // In the first case the code decides before the message is looked at, so the store's wording is
  // dropped although it is Chinese; the status is 400, not 413, so the code alone must be enough.
  // In the second the Chinese message is passed on. In the third the English one gives way to the
  // default text.
  it.each([
    {
      case: 'a store refusing the size',
      status: 400,
      body: storeError('EntityTooLarge', '图片太大，不能超过 20 MB'),
      reason: 'too-large',
      message: '图片太大，无法上传',
    },
    {
      case: 'the service refusing the picture in its own words',
      status: 400,
      body: storeError('InvalidArgument', '上传的文件不是图片，请上传 jpg、png、webp 或 gif 图片'),
      reason: 'refused',
      message: '上传的文件不是图片，请上传 jpg、png、webp 或 gif 图片',
    },
    {
      case: 'another store refusing in English',
      status: 403,
      body: storeError('AccessDenied', 'Invalid according to Policy'),
      reason: 'refused',
      message: '图片上传失败',
    },
  ])('fails as $reason on $case', async ({ status, body, reason, message }) => {
    FakeXhr.status = status
    FakeXhr.responseText = body
    expect(await failureOf(uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/'))).toEqual({
      reason,
      message,
    })
  })

  it.each([
    { outcome: 'error' as const, reason: 'network', message: '网络不可用' },
    { outcome: 'timeout' as const, reason: 'timeout', message: '上传超时，请重试' },
  ])('fails as $reason when the post ends in $outcome', async ({ outcome, reason, message }) => {
    FakeXhr.outcome = outcome
    expect(await failureOf(uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/'))).toEqual({
      reason,
      message,
    })
  })

  it('aborts the post when its signal fires, and fails as aborted', async () => {
    FakeXhr.outcome = 'never'
    const leaving = new AbortController()
    const upload = failureOf(
      uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/', { signal: leaving.signal }),
    )
    // The request object exists only once the ticket has arrived. Aborting sooner would end the
    // upload at the check after the ticket, which the next case covers.
    await vi.waitFor(() => expect(FakeXhr.last).not.toBeNull())

    leaving.abort()

    expect(await upload).toEqual({ reason: 'aborted', message: '' })
  })

  it('never posts once aborted while the ticket was on its way', async () => {
    const leaving = new AbortController()
    const upload = failureOf(
      uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/', { signal: leaving.signal }),
    )
    // The upload has passed its first abort check and is waiting for the ticket here, so only the
    // check after that wait can stop the post.
    leaving.abort()

    expect((await upload).reason).toBe('aborted')
    expect(FakeXhr.sent).toEqual([])
  })

  it('leaves a refused ticket to the message the pipeline showed, and never posts', async () => {
    service.answer('getUploadTicket', { code: 1005, msg: '上传目录不正确', data: {} })
    // The empty message shows that the pipeline gave the uploader no reply at all; with a reply,
    // its `msg` would have become the failure's message.
    expect(await failureOf(uploadPicture(new Blob(['x'], { type: 'image/jpeg' }), 'f/'))).toEqual({
      reason: 'refused',
      message: '',
    })
    expect(FakeXhr.sent).toEqual([])
  })
})

describe('extensionOf', () => {
  // The type wins over the name, so 'image/jpeg' gives 'jpg'. Without a type, the part after the
  // last dot is lower-cased and looked up, so 'JPEG' gives 'jpeg'.
  it.each([
    { file: new Blob([], { type: 'image/jpeg' }), ext: 'jpg' },
    { file: new File([], 'IMG_0001.JPEG', { type: '' }), ext: 'jpeg' },
    { file: new File([], 'look.webp', { type: 'image/webp' }), ext: 'webp' },
  ])('names $ext for $file.type', ({ file, ext }) => {
    expect(extensionOf(file)).toBe(ext)
  })

  it('refuses a picture type the store does not take', () => {
    // Neither the type nor the name's ending is known, so it throws; `uploadPicture` turns this
    // into an 'unreadable' failure.
    expect(() => extensionOf(new File([], 'IMG_0002.HEIC', { type: 'image/heic' }))).toThrow('image/heic')
  })
})
