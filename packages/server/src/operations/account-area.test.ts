/*
 * Runs the account area's operations through a started service, once for each database dialect,
 * and checks the answers a client gets. The operator commands write agreements, links, notices and
 * help articles into the same database that the operations read, so a test sets content up by
 * command and observes it by call. The tests of one dialect share a service, a default user and a
 * temporary folder, and rows stay from test to test. Tests that depend on a user's own rows or
 * tokens therefore sign up a separate user.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data, HelpArticle, SysMessage, Wallet } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import {
  agreementCommand,
  downloadCommand,
  helpCommand,
  noticeCommand,
  releaseCommand,
  suggestionsCommand,
} from '../operator/account-content.ts'
import { UsageError } from '../operator/home-content.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

describe.each(dialects)('the account area on %s', (dialect) => {
  let service: TestService
  let user: SignedUp
  const files = mkdtempSync(path.join(tmpdir(), 'corvel-html-'))
  // The operator commands take their HTML as a file path, so this writes the text into the shared
  // folder and hands back the path. Using the same name again overwrites the earlier file.
  const html = (name: string, content: string) => {
    const file = path.join(files, name)
    writeFileSync(file, content)
    return file
  }
  beforeAll(async () => {
    service = await startService(dialect)
    user = await service.signUp()
  })
  afterAll(() => service.close())

  // Leaving out the third argument calls as the shared user, while an explicit null sends an empty
  // token, which is how the operations open to everybody are tried.
  const call = <D>(operation: string, data: Data = {}, who: SignedUp | null = user) =>
    service.call<D>(operation, data, who?.token ?? '')
  // A function rather than a value, because the service is assigned only in beforeAll, after this
  // describe body has run.
  const db = () => service.services.db

  it('answers the agreements, the download links and the release without a sign-in', async () => {
    expect(
      (await call<{ agreementList: unknown[] }>('getSystemConfig', { action: 'agreementList' }, null)).data
        .agreementList,
    ).toHaveLength(2)
    expect(await call('getSystemConfig', { action: 'everything' }, null)).toMatchObject({ code: 1005 })
    // Has to come before the download command below: it pins that links nobody has set are
    // answered as empty strings, not left out.
    expect(await call('getDownLoadLink', {}, null)).toMatchObject({
      code: 200,
      data: { info: { android_url: '', ios_url: '' } },
    })
    await downloadCommand(db(), service.config, ['set', '--android', 'https://dl.example/corvel.apk'])
    expect(
      (await call<{ info: { android_url: string } }>('getDownLoadLink', {}, null)).data.info.android_url,
    ).toBe('https://dl.example/corvel.apk')
    await releaseCommand(db(), service.config, [
      'set',
      '--version',
      '2.0.2022050101',
      '--type',
      'apk',
      '--android-apk',
      'https://dl.example/2.apk',
    ])
    expect((await call('update', {}, null)).data).toMatchObject({
      version: '2.0.2022050101',
      type: 'apk',
      android: { apk_url: 'https://dl.example/2.apk' },
    })
    await expect(releaseCommand(db(), service.config, ['set', '--version', 'two'])).rejects.toThrow(
      UsageError,
    )
  })

  it('lists published notices by start time with plain-text previews, and never sends scripts back', async () => {
    // One file holds the three things the cleaning must handle: a script element with its text, an
    // event attribute on an image, and an entity that the plain-text preview has to decode.
    const file = html(
      'n.html',
      '<p>新功能<script>alert(1)</script><img src="x" onerror="alert(2)"> 上线&amp;了</p>',
    )
    await noticeCommand(db(), service.config, [
      'publish',
      '--title',
      '新功能上线',
      '--file',
      file,
      '--begin',
      'now',
    ])
    // Begins 86400 seconds, one day, from now, so the row is stored but must not be visible yet.
    await noticeCommand(db(), service.config, [
      'publish',
      '--title',
      '明天的公告',
      '--file',
      file,
      '--begin',
      String(now() + 86400),
    ])
    const list = (await call<{ list: SysMessage[] }>('getSysMessage')).data.list
    // The welcome notice is not published by this test; the started service already has it. The
    // exact match also proves that tomorrow's notice is left out.
    expect(list.map((n) => n.title)).toEqual(['新功能上线', '欢迎使用Corvel'])
    // The preview loses the tags and the script's text, keeps the space before the second word,
    // and turns &amp;amp; into a plain ampersand.
    expect(list[0]!.detail).toBe('新功能 上线&了')
    const detail = (await call<{ info: SysMessage }>('getSysMessageDetail', { id: list[0]!.id })).data.info
      .detail
    expect(detail).not.toMatch(/script|onerror|alert/)
    // The list does not reveal the future notice, so its id is read from the table to show that
    // asking for it directly is refused as well.
    const future = (
      await db()
        .selectFrom('notices')
        .select('id')
        .where('title', '=', '明天的公告')
        .executeTakeFirstOrThrow()
    ).id
    expect(await call('getSysMessageDetail', { id: future })).toMatchObject({
      code: 1006,
      msg: '公告不存在或已下线',
    })
    // Withdrawing must take effect at the next call; only the welcome notice is left in the list.
    await noticeCommand(db(), service.config, ['withdraw', String(list[0]!.id)])
    expect((await call<{ list: SysMessage[] }>('getSysMessage')).data.list.map((n) => n.title)).toEqual([
      '欢迎使用Corvel',
    ])
    await expect(noticeCommand(db(), service.config, ['publish', '--file', file])).rejects.toThrow(
      '--title is required',
    )
    await expect(noticeCommand(db(), service.config, ['withdraw', '99999'])).rejects.toThrow(
      'no notice 99999',
    )
  })

  // The first value has a month and an hour out of range. The second has parts that each look
  // possible, so only a check against the calendar finds that February has no day 30.
  it.each(['2026-13-45 25:61', '2026-02-30 10:00'])(
    'refuses to publish a notice from "%s", which is no real time, and publishes nothing',
    async (begin) => {
      // Earlier tests leave notices behind, so the ids are compared before and after instead of
      // expecting an empty table.
      const before = await db().selectFrom('notices').select('id').execute()
      await expect(
        noticeCommand(db(), service.config, [
          'publish',
          '--title',
          '不会发布',
          '--file',
          html('never.html', '<p>不会发布</p>'),
          '--begin',
          begin,
        ]),
      ).rejects.toThrow(`--begin "${begin}" is not`)
      expect(await db().selectFrom('notices').select('id').execute()).toEqual(before)
    },
  )

  it('keeps help articles in their order and agreements as set from a file', async () => {
    // The sort value is joined with an equals sign because it begins with a dash and could
    // otherwise be read as another option. At -1 the article goes ahead of those already there.
    await helpCommand(db(), [
      'add',
      '--title',
      '如何导出数据？',
      '--file',
      html('h.html', '<p>设置里导出</p>'),
      '--sort=-1',
    ])
    const articles = (await call<{ list: HelpArticle[] }>('systemHelp')).data.list
    expect(articles[0]!.title).toBe('如何导出数据？')
    // Being first means something only if there are other articles to be ahead of.
    expect(articles.length).toBeGreaterThan(1)
    await agreementCommand(db(), [
      'set',
      'privacy',
      '--file',
      html('p.html', '<h3>隐私</h3><p onclick="x()">新版</p>'),
    ])
    const list = (
      await call<{ agreementList: { content: string }[] }>(
        'getSystemConfig',
        { action: 'agreementList' },
        null,
      )
    ).data.agreementList
    // Index 1 is the privacy text because getSystemConfig puts the user agreement first. The
    // onclick attribute is gone, while the heading and paragraph stay.
    expect(list[1]!.content).toBe('<h3>隐私</h3><p>新版</p>')
    await expect(agreementCommand(db(), ['set', 'cookies', '--file', 'x'])).rejects.toThrow(UsageError)
  })

  describe('requests and complaints', () => {
    // Both bodies send type 1. The company and contacts fields alone make addSuggest treat this
    // one as the help form.
    const help = {
      type: 1,
      company: 'Corvel',
      contacts: '王',
      mobile: '13800138000',
      detail: '想合作',
      picture: '',
    }
    const complaint = { type: 1, mobile: '13800138000', detail: '有问题' }

    it('keeps each with the form it came from, so that their type names never mix', async () => {
      const sender = await service.signUp()
      expect(await call('addSuggest', help, sender)).toMatchObject({ code: 200 })
      // The picture path is built from the sender's own number, since addSuggest refuses paths
      // outside the user's folder.
      expect(
        await call(
          'addSuggest',
          { ...complaint, picture: `/${sender.user.usernumber}/wardrobe/a.jpg` },
          sender,
        ),
      ).toMatchObject({ code: 200 })
      const rows = await db()
        .selectFrom('suggestions')
        .select(['form', 'type_name', 'pictures'])
        .where('user_id', '=', sender.user.id)
        .orderBy('id')
        .execute()
      // The same type 1 is stored as two different names, one for each form, and the order by id
      // keeps the rows in the order they were sent.
      expect(rows).toEqual([
        { form: 'help', type_name: '商务合作', pictures: '' },
        { form: 'complaint', type_name: '投诉', pictures: `/${sender.user.usernumber}/wardrobe/a.jpg` },
      ])
      const exported = path.join(files, 'requests.csv')
      await suggestionsCommand(db(), ['export', exported, '--form', 'complaint'])
      expect(readFileSync(exported, 'utf8')).toContain('"投诉"')
      expect(readFileSync(exported, 'utf8')).not.toContain('商务合作')
    })

    // Each case spoils one field of a valid complaint. The seven pictures also lie in a foreign
    // folder, yet the count message is expected, because addSuggest checks the number before the
    // paths. The second phone number has 11 digits and fails only on its leading 2.
    it.each<[string, Data, string]>([
      ['no type', { ...complaint, type: null }, '请选择类型'],
      ['a type the form does not offer', { ...complaint, type: 4 }, '类型须为1到3之间的整数'],
      ['a short phone number', { ...complaint, mobile: '1380013800' }, '请输入正确的11位手机号'],
      [
        'a phone number that is not a mobile one',
        { ...complaint, mobile: '23800138000' },
        '请输入正确的11位手机号',
      ],
      ['an empty text', { ...complaint, detail: '' }, '请填写内容'],
      ['a text over 200 characters', { ...complaint, detail: '字'.repeat(201) }, '内容不能超过200个字'],
      [
        'seven pictures',
        { ...complaint, picture: Array.from({ length: 7 }, (_, i) => `/1/wardrobe/${i}.jpg`).join(',') },
        '最多上传6张图片',
      ],
      [
        'a picture of another folder',
        { ...complaint, picture: '/99999999/wardrobe/a.jpg' },
        '图片无效，请重新上传',
      ],
    ])('refuses %s', async (_, data, msg) => {
      expect(await call('addSuggest', data)).toMatchObject({ msg })
    })

    it('takes at most 10 a day from one user', async () => {
      // A new sender starts the day's count at zero, so exactly ten are accepted and the eleventh
      // is refused.
      const sender = await service.signUp()
      for (let i = 0; i < 10; i++) expect((await call('addSuggest', complaint, sender)).code).toBe(200)
      expect(await call('addSuggest', complaint, sender)).toMatchObject({
        code: 1008,
        msg: '每天最多提交10次，请明天再来',
      })
    })
  })

  it('sums the earnings of today, 30 days and all time from the ledger, zero for a new user', async () => {
    const earner = await service.signUp()
    expect((await call<{ wallet: Wallet }>('getUserWallet', {}, earner)).data.wallet).toMatchObject({
      day_sum: '0.00',
      revenue30: '0.00',
      total_sum: '0.00',
    })
    // Money is in hundredths. Today gives 1234, or 12.34; the row 10 days old adds 5 for 12.39
    // over 30 days; the row 60 days old adds 100000, so only the total reaches 1012.39.
    const rows = [
      { money: 1234, addtime: now() },
      { money: 5, addtime: now() - 10 * 86400 },
      { money: 100000, addtime: now() - 60 * 86400 },
    ].map((row) => ({
      ...row,
      user_id: earner.user.id,
      kind: 'reward' as const,
      after: 0,
      remark: '推广奖励',
    }))
    await db().insertInto('ledger').values(rows).execute()
    expect((await call<{ wallet: Wallet }>('getUserWallet', {}, earner)).data.wallet).toMatchObject({
      day_sum: '12.34',
      revenue30: '12.39',
      total_sum: '1012.39',
    })
  })

  it('logs out on the service: neither token works afterwards', async () => {
    // Logging out ends this user's tokens, so the shared user must not be the one to do it.
    const leaving = await service.signUp()
    expect(await call('logout', {}, leaving)).toMatchObject({ code: 200, msg: '退出成功' })
    expect((await call('getCongfig', {}, leaving)).code).toBe(1001)
    expect((await service.call('refreshToken', { refreshToken: leaving.refreshToken })).code).toBe(1001)
  })
})
