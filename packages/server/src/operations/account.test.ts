/*
 * Runs a real service against a local HTTP server that plays WeChat, and checks signing in by
 * account and through WeChat, sign-up, the limits on both, and the mini-program code. The first
 * two suites repeat for each database dialect, with one service shared by the tests of a suite, so
 * accounts and counted failures carry over from one test to the next. The later suites start a
 * service inside each test, because they depend on settings that are given at start. Refusals are
 * told apart by the `code` and `msg` of the reply.
 */
import { createServer, type Server } from 'node:http'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../accounts/passwords.ts'
import { createUser } from '../accounts/users.ts'
import { dialects, startService, type TestService } from '../../test/harness.ts'

/**
 * Shared by every fake server in this module, so the numbers keep growing from one dialect to the
 * next. A test has to compare two readings instead of expecting a fixed count.
 */
const codesMade = { tokens: 0, codes: 0 }

/** WeChat's API as the service calls it: /sns/auth and /sns/userinfo, the server token and mini-program codes. */
function fakeWechat(
  valid: Record<string, { nickname: string; sex: number }>,
): Promise<{ server: Server; base: string }> {
  // The two mini-program paths are answered before the credential lookup, since they carry no
  // user's token and openid pair. Everything else has to pass that lookup first.
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://x')
    if (url.pathname === '/cgi-bin/token') {
      codesMade.tokens++
      return response.end(JSON.stringify({ access_token: 'server-token', expires_in: 7200 }))
    }
    if (url.pathname === '/wxa/getwxacodeunlimit') {
      codesMade.codes++
      response.setHeader('content-type', 'image/jpeg')
      return response.end(
        await sharp({ create: { width: 280, height: 280, channels: 3, background: '#2a8a4a' } })
          .jpeg()
          .toBuffer(),
      )
    }
    const token = url.searchParams.get('access_token') ?? ''
    const openid = url.searchParams.get('openid') ?? ''
    // Token and openid are looked up as one key, such as `good-token:open-1`, so a good token with
    // somebody else's openid is as unknown as a forged one.
    const known = valid[`${token}:${openid}`]
    response.setHeader('content-type', 'application/json')
    // The refusal travels in the body, under Node's default status 200, so a caller has to read
    // `errcode` to notice it.
    if (!known) return response.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }))
    if (url.pathname === '/sns/auth') return response.end(JSON.stringify({ errcode: 0, errmsg: 'ok' }))
    response.end(
      JSON.stringify({
        openid,
        nickname: known.nickname,
        sex: known.sex,
        headimgurl: 'https://wx.example/a.png',
      }),
    )
  })
  // Port 0 lets the system pick a free port. The number exists only once the server listens, which
  // is why the promise resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // `address()` can also be a string or null; the cast holds because the server is listening
      // on a TCP port here.
      const { port } = server.address() as { port: number }
      resolve({ server, base: `http://127.0.0.1:${port}` })
    }),
  )
}

/**
 * Names just the fields the tests read by themselves; the rest stay `unknown` and are compared
 * through matchers.
 */
interface LoginReply {
  userinfo: Record<string, unknown> & {
    token: string
    refreshToken: string
    usernumber: number
    superior_id: number
  }
}

describe.each(dialects)('signing in on %s', (dialect) => {
  let service: TestService
  let wechat: { server: Server; base: string }
  beforeAll(async () => {
    // The fake must be listening before the service starts, because its base address goes into the
    // service's settings.
    wechat = await fakeWechat({
      'good-token:open-1': { nickname: '微信用户', sex: 2 },
      'good-token:open-2': { nickname: '小红', sex: 1 },
    })
    service = await startService(dialect, {
      CORVEL_WECHAT_APP_ID: 'wx-test',
      CORVEL_WECHAT_SECRET: 'secret',
      CORVEL_WECHAT_API_BASE: wechat.base,
      CORVEL_LOGIN_LIMIT_PER_ACCOUNT: '3',
      CORVEL_LOGIN_LIMIT_PER_ADDRESS: '50',
    })
    // Mixed case in the name and spaces around the password are deliberate: the tests below sign
    // in with another case and expect the spaces to count.
    await createUser(service.services.db, {
      account: 'Alice_1',
      passwordHash: await hashPassword('  spaced  '),
    })
  })
  afterAll(async () => {
    await service.close()
    wechat.server.close()
  })

  it('signs in with an account name in any case and the password as typed', async () => {
    const reply = await service.call<LoginReply>('accountLogin', {
      account: 'alice_1',
      password: '  spaced  ',
    })
    expect(reply).toMatchObject({ code: 200, msg: '登录成功' })
    // Compares the exact set of keys, sorted on both sides so that their order is irrelevant. A
    // field that slips into the reply, say a password hash, fails here, where `toMatchObject`
    // would let it pass.
    expect(Object.keys(reply.data.userinfo).sort()).toEqual(
      [
        'account',
        'age',
        'avatar',
        'gender',
        'nickname',
        'refreshToken',
        'superWechat',
        'superior_id',
        'team_num',
        'token',
        'usernumber',
        'wechat_number',
      ].sort(),
    )
    // Eight digits is also the form `referrerOf` demands of `share_usernumber`, so the number can
    // be sent back as a referrer.
    expect(String(reply.data.userinfo.usernumber)).toMatch(/^\d{8}$/)
    expect((await service.call('getCongfig', {}, reply.data.userinfo.token)).code).toBe(200)
  })

  // `spaced` is the stored password without its surrounding spaces, so this row fails if the
  // service ever trims what was typed.
  it.each([
    ['a wrong password', 'Alice_1', 'spaced'],
    ['an unknown account', 'nobody_here', 'whatever1'],
  ])('refuses %s with one message for both', async (_, account, password) => {
    expect(await service.call('accountLogin', { account, password })).toMatchObject({
      code: 1005,
      msg: '账号或密码错误',
    })
  })

  it('limits failed attempts per account, whatever the address', async () => {
    await createUser(service.services.db, {
      account: 'bob_limit',
      passwordHash: await hashPassword('right-password'),
    })
    // Three failures fill the limit of 3 set in `beforeAll`. The fourth attempt is refused
    // although its password is right, because a place is reserved before the password is looked
    // at. Writing the name in capitals shows that case does not open a second count.
    for (let i = 0; i < 3; i++)
      await service.call('accountLogin', { account: 'bob_limit', password: 'wrong' })
    const reply = await service.call('accountLogin', { account: 'BOB_LIMIT', password: 'right-password' })
    expect(reply).toMatchObject({ code: 1008, msg: '登录尝试次数过多，请15分钟后再试' })
  })

  // The phone's `nickName` differs from the profile's nickname on purpose: the reply must carry
  // the one the fake WeChat returned.
  it('signs a new WeChat user in with the profile WeChat gives, binding the referrer', async () => {
    const referrer = await service.signUp()
    const reply = await service.call<LoginReply>('login', {
      access_token: 'good-token',
      openid: 'open-1',
      nickName: 'what the phone claims',
      share_usernumber: String(referrer.user.usernumber),
    })
    expect(reply.code).toBe(200)
    expect(reply.data.userinfo).toMatchObject({
      nickname: '微信用户',
      gender: 2,
      superior_id: referrer.user.usernumber,
    })
    // The same openid must lead to the account made above, even with a different
    // `share_usernumber`.
    const again = await service.call<LoginReply>('login', {
      access_token: 'good-token',
      openid: 'open-1',
      share_usernumber: '0',
    })
    expect(again.data.userinfo.usernumber).toBe(reply.data.userinfo.usernumber)
    // Two sign-ins by one person count as one team member.
    const promote = await service.call<{ total_num: number }>('getUserPromoteInfo', {}, referrer.token)
    expect(promote.data.total_num).toBe(1)
  })

  // Eight digits pass the pattern in `referrerOf`, so the number does reach `createUser`, and the
  // new account must still end up with 0. `open-2` has not signed in before, so an account is
  // really created.
  it('leaves the referrer empty for share_usernumber "0" or an unknown one', async () => {
    const reply = await service.call<LoginReply>('login', {
      access_token: 'good-token',
      openid: 'open-2',
      share_usernumber: '12345678',
    })
    expect(reply.data.userinfo.superior_id).toBe(0)
  })

  describe('sign-up on the web', () => {
    it('makes an account, signs it in and binds the referrer of a promotion link', async () => {
      const referrer = await service.signUp()
      const reply = await service.call<LoginReply>('accountRegister', {
        account: 'New_Person',
        password: 'eight chars',
        share_usernumber: String(referrer.user.usernumber),
      })
      expect(reply).toMatchObject({
        code: 200,
        msg: '注册成功',
        data: { userinfo: { superior_id: referrer.user.usernumber } },
      })
      expect((await service.call('getCongfig', {}, reply.data.userinfo.token)).code).toBe(200)
      // Signing in again with the name in lower case shows that the registered password works,
      // beyond the token handed out at sign-up.
      expect(
        (await service.call('accountLogin', { account: 'new_person', password: 'eight chars' })).code,
      ).toBe(200)
    })

    // Each row breaks one rule: `abc` has 3 characters where 4 are needed, `seven77` has 7 where 8
    // are needed. The taken name relies on `Alice_1` from `beforeAll` and is the one row that gets
    // as far as creating an account.
    it.each([
      ['a taken name in another case', { account: 'alice_1', password: 'long enough' }, '该账号已被注册'],
      ['a short name', { account: 'abc', password: 'long enough' }, '账号须为4到32位字母、数字或下划线'],
      [
        'a name with other characters',
        { account: 'ab cd', password: 'long enough' },
        '账号须为4到32位字母、数字或下划线',
      ],
      ['a short password', { account: 'fine_name', password: 'seven77' }, '密码至少8位'],
    ])('refuses %s', async (_, data, msg) => {
      expect(await service.call('accountRegister', data)).toMatchObject({ msg })
    })
  })

  it('makes the mini-program code once and keeps it, and answers the poster background', async () => {
    const user = await service.signUp()
    expect((await service.call('getUserAttro', {}, user.token)).data).toEqual({
      userAttrInfo: { appletqrcode: '' },
    })
    const made = await service.call<{ data: { appletqrcode: string } }>('getAppletUserQrcode', {}, user.token)
    expect(made.data.data.appletqrcode).toBe(`/system/applet/${user.user.usernumber}.png`)
    // Read after the first code was made, so an unchanged count proves that the second call did
    // not ask WeChat again.
    const codes = codesMade.codes
    await service.call('getAppletUserQrcode', {}, user.token)
    expect(codesMade.codes).toBe(codes)
    expect((await service.call('getUserAttro', {}, user.token)).data).toEqual({
      userAttrInfo: { appletqrcode: made.data.data.appletqrcode },
    })
    // The fake delivers a JPEG, yet the picture under the `.png` path must be served as
    // `image/png`.
    const picture = await service.app.inject({ url: `/oss${made.data.data.appletqrcode}` })
    expect(picture.headers['content-type']).toBe('image/png')
    const site = await service.call<{ newPlacardBackground: string }>('getSystemConfig', {
      action: 'siteConfig',
    })
    const background = await service.app.inject({ url: `/oss${site.data.newPlacardBackground}` })
    // Sizes are read from the raw bytes, since decoding the body as text would damage the picture.
    expect(await sharp(background.rawPayload).metadata()).toMatchObject({ width: 750, height: 1100 })
  })

  // `open-1` is a known openid, so the refusal comes from the token alone.
  it('refuses a WeChat sign-in that WeChat does not confirm', async () => {
    const reply = await service.call('login', {
      access_token: 'forged',
      openid: 'open-1',
      share_usernumber: '0',
    })
    expect(reply).toMatchObject({ code: 1011, msg: '微信授权验证失败，请重新登录' })
  })
})

describe.each(dialects)('sign-in limits under parallel guesses on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    service = await startService(dialect, {
      CORVEL_LOGIN_LIMIT_PER_ACCOUNT: '5',
      CORVEL_LOGIN_LIMIT_PER_ADDRESS: '20',
    })
    await createUser(service.services.db, {
      account: 'guessed_1',
      passwordHash: await hashPassword('right-password'),
    })
  })
  afterAll(() => service.close())

  // Every request is sent before the first reply is awaited. `Promise.all` keeps the order of the
  // input, so `replies[45]` belongs to guess 45.
  const guesses = (logins: { account: string; password: string }[]) =>
    Promise.all(logins.map((login) => service.call('accountLogin', login)))
  // Code 1008 means turned away before the password was compared; any other code means the guess
  // was really checked.
  const checked = (replies: { code: number }[]) => replies.filter((reply) => reply.code !== 1008).length

  // Both run from one address, so the account's guesses come first and leave the address room.
  it('checks at most the account’s limit of parallel guesses, so a right password late among them fails', async () => {
    const replies = await guesses(
      Array.from({ length: 60 }, (_, i) => ({
        account: 'guessed_1',
        password: i === 45 ? 'right-password' : `wrong-${i}`,
      })),
    )
    // Of 60 guesses 5 get a place and 55 are refused, the right one at index 45 among them.
    // Counting failures only after the comparison would let far more through.
    expect(checked(replies)).toBe(5)
    expect(replies[45]).toMatchObject({ code: 1008, msg: '登录尝试次数过多，请15分钟后再试' })
  })

  it('checks at most the address’s limit of parallel guesses over many accounts', async () => {
    const replies = await guesses(
      Array.from({ length: 60 }, (_, i) => ({ account: `other_${i}`, password: 'wrong-password' })),
    )
    // The 5 failures of the test above still count against the address, so 20 - 5 = 15 places
    // remain. Running this test alone, or first, would give another number.
    expect(checked(replies)).toBe(15)
  })
})

describe('sign-up limits', () => {
  // Names `burst_0` to `burst_4` use up the hour's five places. The sixth is new and valid too, so
  // nothing but the limit can refuse it.
  it('takes at most 5 sign-ups an hour from one address, and none when turned off', async () => {
    const open = await startService('sqlite')
    for (let i = 0; i < 5; i++) {
      expect(
        (await open.call('accountRegister', { account: `burst_${i}`, password: 'long enough' })).code,
      ).toBe(200)
    }
    expect(await open.call('accountRegister', { account: 'burst_5', password: 'long enough' })).toMatchObject(
      {
        code: 1008,
        msg: '注册太频繁，请稍后再试',
      },
    )
    await open.close()
    const closed = await startService('sqlite', { CORVEL_SIGNUP: 'off' })
    expect(
      await closed.call('accountRegister', { account: 'nobody_1', password: 'long enough' }),
    ).toMatchObject({
      code: 1010,
      msg: '暂未开放注册',
    })
    await closed.close()
  })
})

describe('WeChat sign-in without WeChat settings', () => {
  // The token and openid are arbitrary: the refusal must come from the missing settings, before
  // any check of them.
  it('is refused, never trusted', async () => {
    const service = await startService('sqlite')
    const reply = await service.call('login', { access_token: 't', openid: 'o', share_usernumber: '0' })
    expect(reply).toMatchObject({ code: 1010, msg: '微信登录暂未开放，请使用账号登录' })
    await service.close()
  })

  it('answers no mini-program code, and no refusal, since none can be made', async () => {
    const service = await startService('sqlite')
    const user = await service.signUp()
    expect(await service.call('getAppletUserQrcode', {}, user.token)).toMatchObject({
      code: 200,
      data: { data: { appletqrcode: '' } },
    })
    await service.close()
  })
})
