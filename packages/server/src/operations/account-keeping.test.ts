/*
 * Follows accounts through a password change, the operator's commands and deletion, on a running
 * service for each dialect. The tests act through the service's operations or the operator
 * commands, then look at the result from outside, by trying tokens and sign-ins, and from inside,
 * by reading rows and stored pictures. The service and its database are shared by the whole run,
 * so tests that need an account make their own and rely on no other test's leftovers.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deletionConfirmation } from '@corvel/protocol'
import { hashPassword } from '../accounts/passwords.ts'
import { issueTokens } from '../accounts/tokens.ts'
import { createUser, findById } from '../accounts/users.ts'
import { changeBalance, requestWithdrawal } from '../records/wallet.ts'
import { parseKey } from '../store/index.ts'
import { contactCommand, userCommand } from '../operator/users.ts'
import { dialects, startService, type TestService } from '../../test/harness.ts'

describe.each(dialects)('keeping, stopping and leaving an account on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    service = await startService(dialect)
  })
  afterAll(() => service.close())

  // A function, because `service` is only set in `beforeAll`, after the describe bodies have run.
  const db = () => service.services.db
  // Matched with `toMatchObject`, so only the code counts and the message may differ.
  const signedOut = { code: 1001 }
  // Runs an operator command in this process against the service's own database and store; what it
  // returns is the text that the tests inspect.
  const command = (args: string[], password = 'a new password') =>
    userCommand(
      {
        db: db(),
        store: service.services.store,
        config: service.config,
        // Stands in for typing at a prompt, so a test chooses the password through the second
        // argument of `command`.
        readPassword: async () => password,
      },
      args,
    )

  /** A second device of the same account. */
  async function otherDevice(account: string, password = 'correct horse') {
    // Signing in again gives a token pair of its own beside the one from `signUp`. The default
    // password has to be the one `signUp` registers with.
    const reply = await service.call<{ userinfo: { token: string; refreshToken: string } }>('accountLogin', {
      account,
      password,
    })
    return reply.data.userinfo
  }

  async function wechatAccount() {
    // Made directly in the database, with no account name or password given. The random open id
    // keeps two such users from colliding.
    const user = await createUser(db(), { wechatOpenid: `open-${Math.random()}`, nickname: '微信用户' })
    return { user, ...(await issueTokens(db(), user.id, { access: 3600, refresh: 7200 })) }
  }

  describe('changing the password', () => {
    it.each([
      [
        'a wrong current password',
        { old_password: 'wrong horse', new_password: 'a new password' },
        '当前密码不正确',
      ],
      ['a short new password', { old_password: 'correct horse', new_password: 'short' }, '新密码至少8位'],
    ])('refuses %s and keeps the old one', async (_case, fields, msg) => {
      const me = await service.signUp()
      expect(await service.call('changePassword', fields, me.token)).toMatchObject({ code: 1005, msg })
      // Signing in with the old password proves that the refused change left it in force.
      expect((await otherDevice(me.user.account!)).token).toBeTruthy()
    })

    // This device stays signed in only through the new pair in the reply: the token it sent the
    // request with stops working like those of the other device. A client must therefore store the
    // returned tokens.
    it('signs every other device out and keeps this one signed in', async () => {
      const me = await service.signUp()
      const other = await otherDevice(me.user.account!)
      const reply = await service.call<{ token: string; refreshToken: string }>(
        'changePassword',
        { old_password: 'correct horse', new_password: 'battery staple' },
        me.token,
      )
      expect(reply).toMatchObject({ code: 200, msg: '密码已修改' })
      expect(await service.call('getUserInfo', {}, other.token)).toMatchObject(signedOut)
      // The refresh token has to be dead as well, or the other device could fetch itself a new
      // access token.
      expect(await service.call('refreshToken', { refreshToken: other.refreshToken })).toMatchObject(
        signedOut,
      )
      expect(await service.call('getUserInfo', {}, me.token)).toMatchObject(signedOut)
      expect((await service.call('getUserInfo', {}, reply.data.token)).code).toBe(200)
      expect((await service.call('refreshToken', { refreshToken: reply.data.refreshToken })).code).toBe(200)
      const account = me.user.account!
      expect(await service.call('accountLogin', { account, password: 'correct horse' })).toMatchObject({
        code: 1005,
      })
      expect((await service.call('accountLogin', { account, password: 'battery staple' })).code).toBe(200)
    })

    it('refuses an account that signs in with WeChat', async () => {
      const wechat = await wechatAccount()
      expect(
        await service.call(
          'changePassword',
          { old_password: 'anything', new_password: 'a new password' },
          wechat.token,
        ),
      ).toMatchObject({ code: 1005, msg: '该账号使用微信登录，没有密码' })
    })

    it('counts wrong current passwords as failed sign-ins of the account', async () => {
      const me = await service.signUp()
      const wrong = { old_password: 'wrong horse', new_password: 'a new password' }
      // Uses up the account's allowance of failures. With a limit of 5, for example, five wrong
      // passwords go through the loop and the sixth, below, is answered with 1008 (`tooMany`).
      for (let i = 0; i < service.config.loginRateLimit.perAccount; i++) {
        await service.call('changePassword', wrong, me.token)
      }
      expect(await service.call('changePassword', wrong, me.token)).toMatchObject({ code: 1008 })
    })
  })

  describe('operator commands', () => {
    it('lists accounts with their sign-ins, and finds them by name, nickname or number', async () => {
      // The name holds both an underscore and a percent sign, the wildcards of SQL's LIKE, and a
      // capital letter, so one account serves the checks on literal and case-insensitive search.
      const me = await service.signUp('Lister_50%')
      const everyone = await command(['list'])
      expect(everyone).toContain(`account=Lister_50%  usernumber=${me.user.usernumber}`)
      // The fields of a line are parted by two spaces, and the time an account was made is given
      // to the minute.
      expect(everyone).toMatch(
        /account=Lister_50%.*made=\d{4}-\d\d-\d\d \d\d:\d\d {2}last_sign_in=\d{4}-.*disabled=no/,
      )
      expect(await command(['list', '--search', 'lister_50%'])).toContain('Lister_50%')
      expect(await command(['list', '--search', String(me.user.usernumber)])).toContain('Lister_50%')
      // % and _ are letters of the search, not patterns.
      expect(await command(['list', '--search', 'r_5'])).toContain('Lister_50%')
      // As a pattern, the percent sign would match the underscore in Lister_50% and list the
      // account; taken literally it finds nothing.
      expect(await command(['list', '--search', 'Lister%50'])).toBe('(none)\n')
    })

    it('sets a new password and signs every device out', async () => {
      const me = await service.signUp()
      expect(await command(['password', me.user.account!], 'a fresh password')).toMatch(
        /every device is signed out/,
      )
      expect(await service.call('getUserInfo', {}, me.token)).toMatchObject(signedOut)
      const account = me.user.account!
      expect((await service.call('accountLogin', { account, password: 'a fresh password' })).code).toBe(200)
      // The command rejects with an error where an operation would answer with a refusal code.
      await expect(command(['password', account], 'short')).rejects.toThrow(/at least 8/)
    })

    it('disables an account: no sign-in and no working token, until it is enabled again', async () => {
      const me = await service.signUp()
      const account = me.user.account!
      await command(['disable', account])
      // The message is the same in all three places but the code is not: tokens get 1001, as when
      // signed out, while a sign-in with the right password gets 1011 (`forbidden`).
      const stopped = { code: 1001, msg: '账号已停用，请联系客服' }
      expect(await service.call('getUserInfo', {}, me.token)).toMatchObject(stopped)
      expect(await service.call('refreshToken', { refreshToken: me.refreshToken })).toMatchObject(stopped)
      expect(await service.call('accountLogin', { account, password: 'correct horse' })).toMatchObject({
        code: 1011,
        msg: '账号已停用，请联系客服',
      })
      expect(await command(['list', '--search', account])).toContain('disabled=yes')
      await command(['enable', account])
      // Checked with a fresh sign-in; whether tokens from before the stop work again is left open
      // here.
      expect((await service.call('accountLogin', { account, password: 'correct horse' })).code).toBe(200)
    })

    // Each action has to look the account up before it acts, and the error repeats the name that
    // was typed.
    it.each([['password'], ['disable'], ['delete']])(
      'refuses %s of an account that does not exist',
      async (action) => {
        await expect(command([action, 'nobody_here'])).rejects.toThrow('no account nobody_here')
      },
    )

    it('keeps the contact people are given', async () => {
      await contactCommand(db(), ['set', '客服微信：corvel_help'])
      // Called without a token, so the contact can be read by someone who cannot sign in, such as
      // the owner of a disabled account.
      expect(await service.call('getSystemConfig', { action: 'contact' })).toMatchObject({
        code: 200,
        data: { contact: '客服微信：corvel_help' },
      })
    })
  })

  describe('deleting an account', () => {
    // Stores a real JPEG of 8 by 8 pixels under the user's number, with a random name so that
    // photos never overwrite each other. It returns the path as the store gives it, which
    // `addWardrobe` takes as `picture`.
    async function photoOf(usernumber: number): Promise<string> {
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a05030' } })
        .jpeg()
        .toBuffer()
      return service.services.store.put(
        `${usernumber}/wardrobe/${Math.random().toString(36).slice(2)}.jpg`,
        jpeg,
      )
    }

    async function rowsOf(userId: number): Promise<Record<string, number>> {
      const counts: Record<string, number> = {}
      // `as const` keeps the table names as literal types, which the query builder needs to check
      // them.
      for (const table of [
        'items',
        'second_categories',
        'outfit_groups',
        'diary_entries',
        'tokens',
        'ledger',
      ] as const) {
        const row = await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        // A count may come back as a string or a bigint depending on the driver; converting it
        // lets both dialects be compared with plain numbers.
        counts[table] = Number(row.n)
      }
      return counts
    }

    // Each row gives a name, a step that prepares the account by its database id, the fields sent
    // and the message expected. The last two rows send the right password, so only the wallet can
    // be the reason for the refusal.
    it.each([
      ['a wrong password', async () => undefined, { password: 'wrong horse' }, '密码不正确'],
      [
        'money in the wallet',
        async (id: number) => {
          await db()
            .transaction()
            .execute((trx) => changeBalance(trx, id, 500, 'reward', '奖励'))
        },
        { password: 'correct horse' },
        '钱包中还有余额，请先提现后再注销',
      ],
      [
        'a withdrawal that waits',
        async (id: number) => {
          await db()
            .transaction()
            .execute((trx) => changeBalance(trx, id, 500, 'reward', '奖励'))
          // Asks for the whole 500 just paid in. The message expected is the one about the waiting
          // withdrawal, not the one about money left in the wallet.
          await requestWithdrawal(db(), id, 500)
        },
        { password: 'correct horse' },
        '还有提现在审核中，请等提现处理完成后再注销',
      ],
    ])('refuses with %s and changes nothing', async (_case, prepare, fields, msg) => {
      const me = await service.signUp()
      await prepare(me.user.id)
      // Counted before the attempt and compared afterwards, because a new account may already own
      // rows, such as its categories.
      const before = await rowsOf(me.user.id)
      expect((await service.call('deleteAccount', fields, me.token)).msg).toBe(msg)
      expect(await rowsOf(me.user.id)).toEqual(before)
      expect((await service.call('getUserInfo', {}, me.token)).code).toBe(200)
    })

    it('removes every record, photo and token; keeps the wallet records unnamed; frees the name', async () => {
      const referrer = await service.signUp()
      const me = await service.signUp()
      // Puts the account in the middle of a chain, with a referrer above it and a member below.
      // `superior_id` holds the referrer's user number, not the row id.
      await db()
        .updateTable('users')
        .set({ superior_id: referrer.user.usernumber })
        .where('id', '=', me.user.id)
        .execute()
      const member = await createUser(db(), {
        account: `member_${me.user.usernumber}`,
        passwordHash: await hashPassword('member password'),
        referrer: me.user.usernumber,
      })
      const picture = await photoOf(me.user.usernumber)
      const kept = await photoOf(referrer.user.usernumber)
      // The code picture lies under `system/applet`, outside the folder named after the user
      // number, so removing that folder alone would leave it behind.
      const code = await service.services.store.put(
        `system/applet/${me.user.usernumber}.png`,
        Buffer.from('png'),
      )
      await db()
        .insertInto('applet_codes')
        .values({ user_id: me.user.id, picture: code, created_at: 0 })
        .execute()
      // A garment needs one of the user's own second-level categories; a new account already has
      // some under category 1, and the first will do.
      const seconds = await service.call<{ secondCategory: { u_cid: number }[] }>(
        'getSecondCategory',
        { cid: 1 },
        me.token,
      )
      const added = await service.call(
        'addWardrobe',
        {
          picture,
          user_category_id: seconds.data.secondCategory[0]!.u_cid,
          user_location_id: 11,
          price: '10',
        },
        me.token,
      )
      // The second argument shows the service's message when the check fails, which tells why the
      // garment was not added.
      expect(added.code, added.msg).toBe(200)
      // Paying in 300 and taking out 300 leaves a balance of 0, so the wallet does not block the
      // deletion, yet two ledger rows remain to show that wallet records are kept.
      await db()
        .transaction()
        .execute(async (trx) => {
          await changeBalance(trx, me.user.id, 300, 'reward', '奖励')
          await changeBalance(trx, me.user.id, -300, 'withdraw', '提现')
        })

      const reply = await service.call('deleteAccount', { password: 'correct horse' }, me.token)
      expect(reply).toMatchObject({ code: 200, msg: '账号已注销' })

      expect(await rowsOf(me.user.id)).toEqual({
        items: 0,
        second_categories: 0,
        outfit_groups: 0,
        diary_entries: 0,
        tokens: 0,
        ledger: 2,
      })
      // The user row itself stays, stripped of its name, password and referrer, so the two ledger
      // rows still belong to an existing id.
      expect(await findById(db(), me.user.id)).toMatchObject({
        account: null,
        password_hash: null,
        nickname: '已注销用户',
        avatar: '',
        wechat_number: '',
        superior_id: null,
      })
      // `slice(1)` drops the first character of the stored path, because `parseKey` takes the key
      // without it.
      expect(await service.services.store.read(parseKey(picture.slice(1))!)).toBeNull()
      expect(await service.services.store.read(parseKey(code.slice(1))!)).toBeNull()
      // The referrer's photo must survive: the deletion may only reach the pictures of the account
      // that leaves.
      expect(await service.services.store.read(parseKey(kept.slice(1))!)).not.toBeNull()
      expect(await service.call('getUserInfo', {}, me.token)).toMatchObject(signedOut)
      // The member keeps the account and loses only the link to the deleted referrer.
      expect(await findById(db(), member.id)).toMatchObject({ superior_id: null, account: member.account })
      expect((await service.call('getUserInfo', {}, referrer.token)).code).toBe(200)
      // The name is free again, in any case.
      const again = await service.call('accountRegister', {
        account: me.user.account!.toUpperCase(),
        password: 'another password',
        share_usernumber: '',
      })
      // Registering in capitals succeeds only if the old name is released in whatever form names
      // are compared.
      expect(again.code).toBe(200)
    })

    it('asks an account without a password for the typed confirmation', async () => {
      const wechat = await wechatAccount()
      // The text sent here is not the whole confirmation, and the refusal spells out what has to
      // be typed.
      expect(await service.call('deleteAccount', { confirmation: '注销' }, wechat.token)).toMatchObject({
        code: 1005,
        msg: `请输入“${deletionConfirmation}”以确认`,
      })
      expect(
        (await service.call('deleteAccount', { confirmation: deletionConfirmation }, wechat.token)).code,
      ).toBe(200)
      // Clearing the open id cuts the tie to the WeChat sign-in; the row remains and carries the
      // time of deletion, of which only the type is checked.
      expect(await findById(db(), wechat.user.id)).toMatchObject({
        wechat_openid: null,
        deleted_at: expect.any(Number),
      })
    })

    it('is also the operator command', async () => {
      const me = await service.signUp()
      expect(await command(['delete', me.user.account!])).toMatch(/records, photos and tokens are gone/)
      expect(await service.call('getUserInfo', {}, me.token)).toMatchObject(signedOut)
      // A second deletion finds nothing, because the first one cleared the account name that the
      // command searches by.
      await expect(command(['delete', me.user.account!])).rejects.toThrow(/no account/)
    })
  })
})
