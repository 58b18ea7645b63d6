/** Operator commands for the home screen's banners and live entries: list, add, set, remove. */
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import sharp from 'sharp'
import type { Db } from '../db/index.ts'
import type { ObjectStore } from '../store/index.ts'

/**
 * Turns the words after a banner or live command into database changes and returns the text to
 * show the operator. Each command parses and checks its options first, then branches on the first
 * word. When a picture is given, it is re-encoded and put in the object store before the row is
 * written, because the row holds the string the store returns. Wrong input and ids that match no
 * row end in a UsageError, which the other operator commands import from here along with the id
 * parser and the table printer.
 */
export class UsageError extends Error {}

/** Reads a picture file, checks it is one, and stores it as JPEG among the service's pictures. */
async function storePicture(store: ObjectStore, kind: string, file: string): Promise<string> {
  // Whatever stops the read, such as a missing file or a directory, becomes the same UsageError;
  // the underlying error is not passed on.
  const bytes = await readFile(file).catch(() => {
    throw new UsageError(`cannot read ${file}`)
  })
  // With no angle, rotate() turns the pixels by the EXIF orientation, which is needed because the
  // JPEG is written without that metadata. The resize keeps proportions and never enlarges:
  // 4000x3000 becomes 1500x1125, while 800x600 stays as it is.
  const jpeg = await sharp(bytes)
    .rotate()
    .resize({ width: 1500, height: 1500, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 86 })
    .toBuffer()
    .catch(() => {
      // Sharp does its work when toBuffer runs, so this one catch covers decoding, resizing and
      // encoding alike.
      throw new UsageError(`${file} is not a picture`)
    })
  // Eight random bytes give sixteen hex digits, so a replacement picture gets a name of its own
  // instead of overwriting the earlier one.
  return store.put(`system/${kind}-${randomBytes(8).toString('hex')}.jpg`, jpeg)
}

export function parseId(text: string | undefined): number {
  // Only digits pass, so a missing id, "-1" and "1.5" are all refused, while "007" is read as 7.
  if (!text || !/^\d+$/.test(text)) throw new UsageError('name the entry by its id (see list)')
  return Number(text)
}

export function parseInteger(name: string, text: string | undefined): number | undefined {
  // An absent option stays undefined rather than becoming 0, so that the set branches can tell
  // "leave it alone" from "set it to zero".
  if (text === undefined) return undefined
  // A minus sign is allowed, but parseArgs takes a value starting with a dash only in the form
  // --sort=-5.
  if (!/^-?\d+$/.test(text)) throw new UsageError(`--${name} takes a whole number`)
  return Number(text)
}

function parseLocation(text: string | undefined): number | undefined {
  const location = parseInteger('location', text)
  // Undefined has to pass, since list and set work without a location; the add branch makes its
  // own check that one was given.
  if (location !== undefined && location !== 1 && location !== 2) {
    throw new UsageError('--location is 1 (home) or 2 (help centre)')
  }
  return location
}

function checkTarget(url: string | undefined): string | undefined {
  // A page route needs at least one character after "pages/" and may end in a query:
  // "pages/item/view?id=3" passes, while "pages/" and "/pages/item" do not. An empty string is
  // refused too, so set cannot blank a target.
  if (url !== undefined && !/^(https?:\/\/\S+|pages\/[A-Za-z0-9/_-]+(\?\S*)?)$/.test(url)) {
    throw new UsageError('--url is a web address (http…) or a page route (pages/…)')
  }
  return url
}

export function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)\n'
  // Each row becomes one line of key=value pairs with two spaces between them, such as "id=3
  // sort=0". String() prints a null column as "null", and the text ends in a newline just as the
  // empty case does.
  return (
    rows
      .map((row) =>
        Object.entries(row)
          .map(([k, v]) => `${k}=${String(v)}`)
          .join('  '),
      )
      .join('\n') + '\n'
  )
}

export async function bannerCommand(db: Db, store: ObjectStore, args: string[]): Promise<string> {
  const [action, ...rest] = args
  // parseArgs is strict by default, so an option not listed here throws before any branch runs.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      location: { type: 'string' },
      picture: { type: 'string' },
      url: { type: 'string' },
      sort: { type: 'string' },
    },
  })
  // All options are checked ahead of the switch, so a bad value stops the command before a picture
  // is stored or a row is touched, whatever the action.
  const location = parseLocation(values.location)
  const url = checkTarget(values.url)
  const sort = parseInteger('sort', values.sort)
  switch (action) {
    case 'list':
      return table(
        await db
          .selectFrom('banners')
          .selectAll()
          .orderBy('location')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      )
    case 'add': {
      if (location === undefined || !values.picture)
        throw new UsageError('banner add needs --location and --picture')
      const picture = await storePicture(store, 'banner', values.picture)
      // Only location and picture are required; a missing url is stored as an empty string and a
      // missing sort as 0.
      const row = await db
        .insertInto('banners')
        .values({ location, picture, url: url ?? '', sort: sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `added banner ${row.id}\n`
    }
    case 'set': {
      const id = parseId(positionals[0])
      const picture = values.picture ? await storePicture(store, 'banner', values.picture) : undefined
      // Only undefined is dropped, not every falsy value: "--sort 0" alone yields { sort: 0 } and
      // is a real change. An update with no columns would not be valid SQL, hence the refusal that
      // follows.
      const changes = Object.fromEntries(
        Object.entries({ location, picture, url, sort }).filter(([, v]) => v !== undefined),
      )
      if (Object.keys(changes).length === 0) throw new UsageError('banner set needs something to change')
      const result = await db.updateTable('banners').set(changes).where('id', '=', id).executeTakeFirst()
      // Kysely reports the row count as a bigint, so it is converted before the comparison. Zero
      // means that no row has this id.
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no banner ${id}`)
      return `changed banner ${id}\n`
    }
    case 'remove': {
      const id = parseId(positionals[0])
      const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new UsageError(`no banner ${id}`)
      return `removed banner ${id}\n`
    }
    default:
      throw new UsageError('banner list | add | set <id> | remove <id>')
  }
}

export async function liveCommand(db: Db, store: ObjectStore, args: string[]): Promise<string> {
  const [action, ...rest] = args
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      subtitle: { type: 'string' },
      image: { type: 'string' },
      url: { type: 'string' },
      sort: { type: 'string' },
    },
  })
  const url = values.url
  // Stricter than the banner check: a page route is refused here, and only an http or https
  // address passes.
  if (url !== undefined && !/^https?:\/\/\S+$/.test(url))
    throw new UsageError('--url is a web address (http…)')
  const sort = parseInteger('sort', values.sort)
  switch (action) {
    case 'list':
      return table(await db.selectFrom('live_entries').selectAll().orderBy('sort').orderBy('id').execute())
    case 'add': {
      if (!values.title || !values.image || !url)
        throw new UsageError('live add needs --title, --image and --url')
      const image = await storePicture(store, 'live', values.image)
      // The --url value goes into the h5_url column. Subtitle and sort are optional and fall back
      // to an empty string and 0.
      const row = await db
        .insertInto('live_entries')
        .values({ title: values.title, subtitle: values.subtitle ?? '', image, h5_url: url, sort: sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `added live entry ${row.id}\n`
    }
    case 'set': {
      const id = parseId(positionals[0])
      const image = values.image ? await storePicture(store, 'live', values.image) : undefined
      // As with banners, only options left out are dropped, so --subtitle "" clears the subtitle.
      // The h5_url key must match the column name, because this object is passed to set() as it
      // is.
      const changes = Object.fromEntries(
        Object.entries({ title: values.title, subtitle: values.subtitle, image, h5_url: url, sort }).filter(
          ([, v]) => v !== undefined,
        ),
      )
      if (Object.keys(changes).length === 0) throw new UsageError('live set needs something to change')
      const result = await db.updateTable('live_entries').set(changes).where('id', '=', id).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no live entry ${id}`)
      return `changed live entry ${id}\n`
    }
    case 'remove': {
      const id = parseId(positionals[0])
      const result = await db.deleteFrom('live_entries').where('id', '=', id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new UsageError(`no live entry ${id}`)
      return `removed live entry ${id}\n`
    }
    default:
      throw new UsageError('live list | add | set <id> | remove <id>')
  }
}
