/**
 * Records made offline, shown before the service has them: a piece added offline appears in its
 * category's list, the clothes picker and its own detail page under a provisional id (below zero), and
 * writes that name it (an edit, a diary entry wearing it) wait for it and carry its real id once known.
 */
import type {
  AttributeLists,
  ClothesGroup,
  Data,
  DiaryDay,
  DiaryEntry,
  DiaryRecord,
  Envelope,
  ItemTile,
  Named,
  WardrobeItem,
} from '@corvel/protocol'
import type { QueuedWrite } from './deviceStore'

/** The id a record made offline goes by until the service has it. */
export function provisionalId(write: QueuedWrite): number {
  return -write.seq!
}

export function isProvisional(id: unknown): boolean {
  return Number(id) < 0
}

/** Members that name records by id: one id, or ids joined by ",". */
const idMembers = ['wid', 'wids', 'id', 'ids', 'wardrobe_ids']

/** Whether the write names a record made offline that the service does not have yet. */
export function namesProvisional(data: Data): boolean {
  return idMembers.some((name) => {
    const value = data[name]
    return (
      (typeof value === 'number' || typeof value === 'string') && String(value).split(',').some(isProvisional)
    )
  })
}

/** The members with the provisional id replaced by the service's id. */
export function withRealId(data: Data, provisional: number, real: number): Data {
  const swapped: Data = { ...data }
  for (const name of idMembers) {
    const value = data[name]
    if (typeof value === 'number') {
      if (value === provisional) swapped[name] = real
    } else if (typeof value === 'string') {
      swapped[name] = value
        .split(',')
        .map((id) => (Number(id) === provisional && id !== '' ? String(real) : id))
        .join(',')
    }
  }
  return swapped
}

/** How the writes of one kind of record name it: added, edited by `member`, deleted by `members`. */
interface RecordKind {
  add: string
  edit: string
  member: string
  remove: string
  members: string
}

const pieceKind: RecordKind = {
  add: 'addWardrobe',
  edit: 'editWardrobe',
  member: 'wid',
  remove: 'delWardrobes',
  members: 'wids',
}

const entryKind: RecordKind = {
  add: 'addWardrobeLog',
  edit: 'editWardrobeLog',
  member: 'id',
  remove: 'delWardrobeLogs',
  members: 'ids',
}

function deleted(writes: QueuedWrite[], id: number, kind: RecordKind): boolean {
  return writes.some(
    (write) =>
      write.operation === kind.remove &&
      String(write.data[kind.members] ?? '')
        .split(',')
        .map(Number)
        .includes(id),
  )
}

/** The records of a kind added offline and not deleted since, oldest first. */
function added(writes: QueuedWrite[], kind: RecordKind): QueuedWrite[] {
  return writes.filter(
    (write) =>
      write.operation === kind.add &&
      write.refusal === undefined &&
      !deleted(writes, provisionalId(write), kind),
  )
}

/** The members of the kept edits of a record, the latest last. */
function editsOf(writes: QueuedWrite[], id: number, kind: RecordKind): Data {
  return writes
    .filter((write) => write.operation === kind.edit && Number(write.data[kind.member]) === id)
    .reduce<Data>((record, edit) => ({ ...record, ...definedMembers(edit.data) }), {})
}

/** A record added offline as its last kept edit leaves it. */
function recordData(writes: QueuedWrite[], write: QueuedWrite, kind: RecordKind): Data {
  return { ...write.data, ...editsOf(writes, provisionalId(write), kind) }
}

/** A record the service has, with what the kept edits changed in the fields it shows. */
function edited<T extends { picture: string; remark: string }>(record: T, edits: Data): T {
  const shown = { ...record }
  for (const name of ['picture', 'remark', 'name', 'price'] as const) {
    if (typeof edits[name] === 'string' && name in shown)
      (shown as Record<string, unknown>)[name] = edits[name]
  }
  return shown
}

function definedMembers(data: Data): Data {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined)) as Data
}

function tileOf(writes: QueuedWrite[], write: QueuedWrite): ItemTile {
  const piece = recordData(writes, write, pieceKind)
  return {
    id: provisionalId(write),
    picture: String(piece.picture ?? ''),
    remark: String(piece.remark ?? ''),
    add_time: Math.floor(write.queuedAt / 1000),
  }
}

/** A piece added offline as the clothes picker and a diary entry show it: by its name, else its remark. */
function pickedOf(writes: QueuedWrite[], write: QueuedWrite): WornPiece {
  const tile = tileOf(writes, write)
  const name = String(recordData(writes, write, pieceKind).name ?? '')
  return { id: tile.id, picture: tile.picture, name: name || tile.remark, remark: tile.remark }
}

/** The pieces added offline into a second-level category, not deleted since. */
function piecesIn(writes: QueuedWrite[], categoryId: number): QueuedWrite[] {
  return added(writes, pieceKind).filter(
    (write) => Number(recordData(writes, write, pieceKind).user_category_id) === categoryId,
  )
}

/** The reply of a read the device kept nothing of, to which the kept writes add. */
function unseen<D>(data: D): Envelope<D> {
  return { code: 200, msg: '', data }
}

/** A piece as a diary entry names the clothes it wears. */
export type WornPiece = DiaryRecord['wardrobe'][number]

/** What the device last read of the wardrobe, to name what the kept writes only give by id. */
export interface Known {
  /** The pieces of the clothes picker, to name the clothes of a diary entry made offline. */
  pieces: WornPiece[]
  /** The categories, seasons, scenes, colours and brands, to name a piece's choices. */
  lists: AttributeLists | null
}

const nothingKnown: Known = { pieces: [], lists: null }

/** A read's reply with what the kept writes add to it. */
export function withKeptRecords(
  operation: string,
  data: Data,
  envelope: Envelope | undefined,
  writes: QueuedWrite[],
  known: Known = nothingKnown,
): Envelope | undefined {
  if (operation === 'wardrobeGetList') {
    const category = Number(data.user_category_id)
    // Pieces added offline head the first page, as the newest do.
    const firstPage = Number(data.page ?? 1) <= 1
    const added = firstPage ? piecesIn(writes, category).map((write) => tileOf(writes, write)) : []
    // A list never seen online shows the pieces added offline alone.
    if (!envelope && added.length === 0) return undefined
    const reply = (envelope ?? unseen({ list: [] })) as Envelope<{ list: ItemTile[] }>
    // Pieces deleted offline, or moved to another category, leave the list; edited ones show the edit.
    const kept = (reply.data?.list ?? []).flatMap((tile) => {
      const edits = editsOf(writes, tile.id, pieceKind)
      const moved = edits.user_category_id !== undefined && Number(edits.user_category_id) !== category
      return deleted(writes, tile.id, pieceKind) || moved ? [] : [edited(tile, edits)]
    })
    return { ...reply, data: { ...reply.data, list: [...added.reverse(), ...kept] } }
  }
  if (operation === 'getConditionDisplayList' && envelope) {
    const reply = envelope as Envelope<{ list: ClothesGroup[] }>
    return {
      ...reply,
      data: { ...reply.data, list: withPickedPieces(reply.data?.list ?? [], data, writes, known) },
    }
  }
  if (operation === 'getLog' && Number(data.page ?? 1) === 1) {
    // A diary never seen online shows the entries added offline alone.
    if (!envelope && added(writes, entryKind).length === 0) return undefined
    const empty: DiaryLog = { list: [], info: null, pending_list: [], now_month_list: [] }
    return withKeptEntries((envelope ?? unseen(empty)) as Envelope<DiaryLog>, writes)
  }
  if (operation === 'seeWardrobe' && isProvisional(data.wid)) {
    const piece = added(writes, pieceKind).find((write) => provisionalId(write) === Number(data.wid))
    return piece && { code: 200, msg: '待同步', data: { info: itemOf(writes, piece, known.lists) } }
  }
  if (operation === 'seeWardrobe' && envelope) {
    const reply = envelope as Envelope<{ info: WardrobeItem }>
    if (!reply.data?.info) return envelope
    const edits = editsOf(writes, Number(data.wid), pieceKind)
    return { ...reply, data: { info: edited(reply.data.info, edits) } }
  }
  if (operation === 'seeWardrobeLog' && isProvisional(data.id)) {
    const entry = added(writes, entryKind).find((write) => provisionalId(write) === Number(data.id))
    return entry && { code: 200, msg: '待同步', data: { info: recordOf(writes, entry, known.pieces) } }
  }
  return envelope
}

/**
 * The clothes picker's groups with the pieces added offline heading their category's group; a category
 * it had no group of gets one, named as the device last read it, when the picker is not filtered.
 */
function withPickedPieces(
  groups: ClothesGroup[],
  data: Data,
  writes: QueuedWrite[],
  known: Known,
): ClothesGroup[] {
  const offlineIn = (category: number) => piecesIn(writes, category).map((write) => pickedOf(writes, write))
  const shown = groups.map((group) => ({ ...group, list: [...offlineIn(group.c_id), ...group.list] }))
  const filtered = Object.values(data).some((value) => value !== undefined && String(value) !== '')
  if (filtered) return shown
  const categories = new Set(
    added(writes, pieceKind).map((write) => Number(recordData(writes, write, pieceKind).user_category_id)),
  )
  for (const category of categories) {
    const name = secondCategory(known.lists, category)?.name
    if (name && !groups.some((group) => group.c_id === category))
      shown.push({ c_id: category, c_name: name, list: offlineIn(category) })
  }
  return shown
}

/** A second-level category and its top-level one, as the device last read them. */
function secondCategory(lists: AttributeLists | null, id: number): (Named & { first: Named }) | undefined {
  for (const first of lists?.category ?? []) {
    const second = first.list.find((candidate) => candidate.second_id === id)
    if (second) return { id, name: second.second_name, first: { id: first.first_id, name: first.first_name } }
  }
  return undefined
}

/** The entries of `list` whose ids the member joins with ",", in the list's order. */
function chosen<T extends Named>(list: T[] | undefined, ids: unknown): T[] {
  const wanted = new Set(
    String(ids ?? '')
      .split(',')
      .filter((id) => id !== '')
      .map(Number),
  )
  return (list ?? []).filter((entry) => wanted.has(entry.id))
}

/** The detail of a piece added offline, from what the form sent, its choices named from `lists`. */
function itemOf(writes: QueuedWrite[], write: QueuedWrite, lists: AttributeLists | null): WardrobeItem {
  const piece = recordData(writes, write, pieceKind)
  const category = secondCategory(lists, Number(piece.user_category_id))
  return {
    id: provisionalId(write),
    picture: String(piece.picture ?? ''),
    name: String(piece.name ?? ''),
    category: category ? [{ id: category.id, name: category.name }, category.first] : [],
    season: chosen(lists?.season, piece.user_season_id),
    scene: chosen(lists?.scene, piece.user_scene_id),
    colour: chosen(lists?.colour, piece.user_colour_id),
    brand: chosen(lists?.brand, piece.user_brand_id),
    price: String(piece.price ?? ''),
    remark: String(piece.remark ?? ''),
    add_time: Math.floor(write.queuedAt / 1000),
    wear_count: 0,
    put_away: null,
    in_wash: false,
  }
}

interface DiaryLog {
  list: DiaryEntry[]
  info: DiaryEntry | null
  pending_list: DiaryEntry[]
  now_month_list: DiaryDay[]
}

/** A diary entry added offline, as its last kept edit leaves it. */
function entryOf(writes: QueuedWrite[], write: QueuedWrite): DiaryEntry {
  const entry = recordData(writes, write, entryKind)
  return {
    id: provisionalId(write),
    picture: String(entry.picture ?? ''),
    remark: String(entry.remark ?? ''),
    add_time: Number(entry.add_time),
    is_display: Number(entry.is_display),
    user_collocation_id: 0,
    temperature: null,
    tianqi: '',
  }
}

/**
 * The record of a diary entry added offline, with the clothes it wears: those added offline too, and
 * those of `known` (the pieces the device last read).
 */
function recordOf(writes: QueuedWrite[], write: QueuedWrite, known: WornPiece[]): DiaryRecord {
  const ids = String(write.data.wardrobe_ids ?? '')
    .split(',')
    .filter((id) => id !== '')
    .map(Number)
  const offline = added(writes, pieceKind).map((piece) => pickedOf(writes, piece))
  const wardrobe = ids.flatMap((id) => [...offline, ...known].find((piece) => piece.id === id) ?? [])
  return { ...entryOf(writes, write), wardrobe_ids: ids.join(','), wardrobe }
}

/** The diary's first page with what was done offline: entries added (saved ones first, those kept for
 * later too), edited or deleted. */
function withKeptEntries(reply: Envelope<DiaryLog>, writes: QueuedWrite[]): Envelope<DiaryLog> {
  const entries = added(writes, entryKind)
    .map((write) => entryOf(writes, write))
    .reverse()
  const saved = entries.filter((entry) => entry.is_display === 1)
  const later = entries.filter((entry) => entry.is_display !== 1)
  const now = new Date()
  const days = saved
    .map((entry) => new Date(entry.add_time * 1000))
    .filter((date) => date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth())
    .map((date) => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }))
  const log = reply.data
  const kept = (list: DiaryEntry[] | undefined) =>
    (list ?? []).flatMap((entry) =>
      deleted(writes, entry.id, entryKind) ? [] : [edited(entry, editsOf(writes, entry.id, entryKind))],
    )
  const list = [...saved, ...kept(log?.list)].sort((a, b) => b.add_time - a.add_time)
  const info = log?.info && !deleted(writes, log.info.id, entryKind) ? log.info : null
  return {
    ...reply,
    data: {
      ...log,
      list,
      info: later[0] ?? info,
      pending_list: [...later, ...kept(log?.pending_list)],
      now_month_list: [...days, ...(log?.now_month_list ?? [])],
    },
  }
}
