/** Operator commands for notices, help articles, agreements, the release record, download links and requests. */
import { readFile, writeFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import type { Config } from '../config.ts'
import { downloadLinks, readContent, releaseRecord, writeContent } from '../content.ts'
import { parseLocalTime } from '../days.ts'
import type { Db } from '../db/index.ts'
import { sanitize } from '../rich-text.ts'
import { now } from '../time.ts'
import { parseId, parseInteger, table, UsageError } from './home-content.ts'

/**
 * Gives the sanitised HTML of the file, which is what notices, help articles and agreements store.
 * A missing option, an unreadable file and an empty result all end in a UsageError, so no caller
 * receives an empty text.
 */
async function readHtml(file: string | undefined): Promise<string> {
  if (!file) throw new UsageError('--file names an HTML file')
  // Any read error becomes the same message, whether the file is missing or may not be read.
  const html = await readFile(file, 'utf8').catch(() => {
    throw new UsageError(`cannot read ${file}`)
  })
  const clean = sanitize(html)
  // Tested after sanitising, so a file made up entirely of markup that sanitize drops is refused
  // too.
  if (clean.trim() === '') throw new UsageError(`${file} holds no text`)
  return clean
}

function requireTitle(title: string | undefined): string {
  if (!title || title.trim() === '') throw new UsageError('--title is required')
  // Spreading counts code points and not UTF-16 units, so an emoji such as 😀 counts as 1 where
  // length would give 2.
  if ([...title].length > 60) throw new UsageError('--title takes at most 60 characters')
  return title
}

/** "now", Unix seconds, or "YYYY-MM-DD HH:MM" in the service's time zone. */
export function parseTime(text: string | undefined, timeZone: string): number | undefined {
  // A missing option stays undefined so that each caller can choose: publishing falls back to the
  // current time, while changing a notice leaves its time alone.
  if (text === undefined) return undefined
  if (text === 'now') return now()
  // Nine to eleven digits are taken as seconds, so 1700000000 is used as it stands. A value in
  // milliseconds has 13 digits, does not match and goes on to the date parser.
  if (/^\d{9,11}$/.test(text)) return Number(text)
  const at = parseLocalTime(text, timeZone)
  if (at === null)
    throw new UsageError(`--begin "${text}" is not "now", Unix seconds, or a real date "YYYY-MM-DD HH:MM"`)
  return at
}

/**
 * Keeps the options that were given. The test is for undefined alone, so 0 and the empty text
 * count as real changes: a sort of 0 is stored, and an empty address overwrites the old one. If
 * nothing is left, it throws, so no update runs with an empty set.
 */
function changes(values: Record<string, unknown>): Record<string, unknown> {
  const set = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined))
  if (Object.keys(set).length === 0) throw new UsageError('nothing to change')
  return set
}

export async function noticeCommand(db: Db, config: Config, args: string[]): Promise<string> {
  const [action, ...rest] = args
  // parseArgs is strict by default and throws on an unknown option, so a mistyped one is not
  // silently ignored.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { title: { type: 'string' }, file: { type: 'string' }, begin: { type: 'string' } },
  })
  // Parsed ahead of the switch, so a malformed --begin stops every action, including those that
  // don't use it.
  const begin = parseTime(values.begin, config.timeZone)
  switch (action) {
    case 'list': {
      const rows = await db
        .selectFrom('notices')
        .select(['id', 'title', 'begin_time', 'withdrawn'])
        .orderBy('begin_time', 'desc')
        .execute()
      return table(rows)
    }
    case 'publish': {
      // The title and the file are checked while the values are being built, so a refusal leaves
      // no row behind.
      const row = await db
        .insertInto('notices')
        .values({
          title: requireTitle(values.title),
          detail: await readHtml(values.file),
          begin_time: begin ?? now(),
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `published notice ${row.id}\n`
    }
    case 'set': {
      const id = parseId(positionals[0])
      // Title and file are validated only when given. Calling the helpers on a missing option
      // would throw and make both of them compulsory for every change.
      const set = changes({
        title: values.title === undefined ? undefined : requireTitle(values.title),
        detail: values.file === undefined ? undefined : await readHtml(values.file),
        begin_time: begin,
      })
      const result = await db.updateTable('notices').set(set).where('id', '=', id).executeTakeFirst()
      // Kysely reports the count as a bigint, hence Number before the comparison. Zero rows means
      // that the id matched no notice.
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no notice ${id}`)
      return `changed notice ${id}\n`
    }
    // The row stays and only its flag is set, so a withdrawn notice still appears in the list
    // action, marked in the withdrawn column.
    case 'withdraw': {
      const id = parseId(positionals[0])
      const result = await db
        .updateTable('notices')
        .set({ withdrawn: 1 })
        .where('id', '=', id)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no notice ${id}`)
      return `withdrew notice ${id}\n`
    }
    default:
      throw new UsageError(
        'notice list | publish --title <t> --file <html> [--begin <time>] | set <id> [...] | withdraw <id>',
      )
  }
}

export async function helpCommand(db: Db, args: string[]): Promise<string> {
  const [action, ...rest] = args
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { title: { type: 'string' }, file: { type: 'string' }, sort: { type: 'string' } },
  })
  const sort = parseInteger('sort', values.sort)
  switch (action) {
    case 'list':
      return table(
        await db
          .selectFrom('help_articles')
          .select(['id', 'title', 'sort'])
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      )
    case 'add': {
      const row = await db
        .insertInto('help_articles')
        .values({ title: requireTitle(values.title), detail: await readHtml(values.file), sort: sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `added help article ${row.id}\n`
    }
    // Both actions end in the same update. For order the new position is the second plain argument
    // and --title, --file and --sort have no effect; for set they are options, and at least one
    // must be given.
    case 'set':
    case 'order': {
      const id = parseId(positionals[0])
      // The ?? operator lets position 0 through and calls fail only when the argument is missing.
      const set =
        action === 'order'
          ? { sort: parseInteger('sort', positionals[1]) ?? fail('help order <id> <position>') }
          : changes({
              title: values.title === undefined ? undefined : requireTitle(values.title),
              detail: values.file === undefined ? undefined : await readHtml(values.file),
              sort,
            })
      const result = await db.updateTable('help_articles').set(set).where('id', '=', id).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no help article ${id}`)
      return `changed help article ${id}\n`
    }
    // Deletes the row for good, unlike a notice, which is only marked as withdrawn.
    case 'remove': {
      const id = parseId(positionals[0])
      const result = await db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new UsageError(`no help article ${id}`)
      return `removed help article ${id}\n`
    }
    default:
      throw new UsageError(
        'help list | add --title <t> --file <html> [--sort n] | set <id> [...] | order <id> <n> | remove <id>',
      )
  }
}

/**
 * A throw statement cannot stand to the right of ??, so it is wrapped in a function. The never
 * return type keeps the type of sort a plain number.
 */
function fail(message: string): never {
  throw new UsageError(message)
}

/**
 * Maps the word typed on the command line to the key under which the content is stored.
 */
const agreementNames = { user: 'agreement.user', privacy: 'agreement.privacy' } as const

export async function agreementCommand(db: Db, args: string[]): Promise<string> {
  const [action, which, ...rest] = args
  // Plain arguments are not allowed here, so a stray word after user or privacy makes parseArgs
  // throw.
  const { values } = parseArgs({
    args: rest,
    options: { file: { type: 'string' }, title: { type: 'string' } },
  })
  // Also narrows which to the two keys of agreementNames, so the lookups below are type-checked.
  if (action !== 'set' || (which !== 'user' && which !== 'privacy')) {
    throw new UsageError('agreement set user|privacy --file <html> [--title <t>]')
  }
  const current = await readContent(db, agreementNames[which])
  // Without --title the stored title is kept, so replacing the text does not lose it. If no
  // agreement was stored before, the title becomes empty.
  const title = values.title === undefined ? (current?.title ?? '') : requireTitle(values.title)
  await writeContent(db, agreementNames[which], title, await readHtml(values.file))
  return `set the ${which} agreement\n`
}

/**
 * The empty text passes on purpose of the condition: --ios "" replaces a stored link with nothing.
 * Undefined passes as well and is later dropped by changes, so that link stays as it is.
 */
function checkAddress(name: string, url: string | undefined): string | undefined {
  if (url !== undefined && url !== '' && !/^https?:\/\/\S+$/.test(url))
    throw new UsageError(`--${name} is a web address (http…)`)
  return url
}

export async function releaseCommand(db: Db, config: Config, args: string[]): Promise<string> {
  const [action, ...rest] = args
  if (action === 'show') return JSON.stringify(await releaseRecord(db, config), null, 2) + '\n'
  if (action !== 'set')
    throw new UsageError('release show | set --version <v> [--type apk|wgt] [--android-apk <url>] ...')
  const { values } = parseArgs({
    args: rest,
    options: {
      version: { type: 'string' },
      type: { type: 'string' },
      'android-apk': { type: 'string' },
      'android-wgt': { type: 'string' },
      'ios-apk': { type: 'string' },
      'ios-wgt': { type: 'string' },
    },
  })
  // Exactly three groups of digits joined by dots: 2.0.5 passes, while 2.0 and v2.0.5 are refused.
  if (values.version !== undefined && !/^\d+\.\d+\.\d+$/.test(values.version)) {
    throw new UsageError('--version is like 2.0.2022043001')
  }
  if (values.type !== undefined && values.type !== 'apk' && values.type !== 'wgt')
    throw new UsageError('--type is apk or wgt')
  // The order of the spreads matters: the current record comes first and the given options replace
  // its fields. Setting just --version therefore keeps the type and all four links. Because
  // changes drops undefined values, a missing option cannot blank a field.
  const record = {
    ...(await releaseRecord(db, config)),
    ...changes({
      version: values.version,
      type: values.type,
      androidApk: checkAddress('android-apk', values['android-apk']),
      androidWgt: checkAddress('android-wgt', values['android-wgt']),
      iosApk: checkAddress('ios-apk', values['ios-apk']),
      iosWgt: checkAddress('ios-wgt', values['ios-wgt']),
    }),
  }
  // The whole merged record is written as JSON, not just the changed fields. The title of this
  // content entry is not used and stays empty.
  await writeContent(db, 'site.release', '', JSON.stringify(record))
  return `release ${record.version} (${record.type}) set\n`
}

export async function downloadCommand(db: Db, config: Config, args: string[]): Promise<string> {
  const [action, ...rest] = args
  if (action === 'show') return JSON.stringify(await downloadLinks(db, config), null, 2) + '\n'
  if (action !== 'set') throw new UsageError('download show | set [--android <url>] [--ios <url>]')
  const { values } = parseArgs({
    args: rest,
    options: { android: { type: 'string' }, ios: { type: 'string' } },
  })
  // Merged in the same way as the release record: with --android alone, the stored iOS link is
  // written back unchanged.
  const links = {
    ...(await downloadLinks(db, config)),
    ...changes({
      android_url: checkAddress('android', values.android),
      ios_url: checkAddress('ios', values.ios),
    }),
  }
  await writeContent(db, 'site.download', '', JSON.stringify(links))
  return 'download links set\n'
}

function csvCell(value: unknown): string {
  const text = String(value)
  // Quoted, and a leading formula sign defused, so a spreadsheet shows the text as it was sent.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  // A quote inside the text is doubled, as CSV requires. The text =1+1 becomes "'=1+1", and a"b
  // becomes "a""b".
  return `"${safe.replace(/"/g, '""')}"`
}

export async function suggestionsCommand(db: Db, args: string[]): Promise<string> {
  const [action, ...rest] = args
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { form: { type: 'string' } },
  })
  if (values.form !== undefined && values.form !== 'help' && values.form !== 'complaint') {
    throw new UsageError('--form is help or complaint')
  }
  // The query is built and run before the action is looked at, so list and export share the same
  // columns, filter and order by id.
  let query = db
    .selectFrom('suggestions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.form',
      's.type_name',
      'u.usernumber',
      's.company',
      's.contacts',
      's.mobile',
      's.detail',
      's.pictures',
      's.created_at',
    ])
    .orderBy('s.id')
  // The cast relies on the check above, which has already refused any other form.
  if (values.form) query = query.where('s.form', '=', values.form as 'help' | 'complaint')
  const rows = await query.execute()
  if (action === 'list') return table(rows)
  if (action === 'export' && positionals[0]) {
    // The column names come from the first row. With no rows, the literal stands in for it so the
    // file still gets a header; its keys must follow the select list above in name and order, or
    // an empty export would differ from a filled one.
    const header = Object.keys(
      rows[0] ?? {
        id: '',
        form: '',
        type_name: '',
        usernumber: '',
        company: '',
        contacts: '',
        mobile: '',
        detail: '',
        pictures: '',
        created_at: '',
      },
    )
    // Cells are matched to headers by position alone, which works because each row has its columns
    // in the same order.
    const lines = [
      header.map(csvCell).join(','),
      ...rows.map((row) => Object.values(row).map(csvCell).join(',')),
    ]
    // The leading byte order mark tells spreadsheet programs such as Excel that the file is UTF-8;
    // without it Chinese text may show garbled. Lines end in CRLF, the usual form for CSV. An
    // existing file at that path is overwritten.
    await writeFile(positionals[0], '\ufeff' + lines.join('\r\n') + '\r\n')
    return `exported ${rows.length} requests to ${positionals[0]}\n`
  }
  throw new UsageError('suggestions list [--form help|complaint] | export <file.csv> [--form ...]')
}
