/**
 * Records made offline, shown before the service has them: a piece added offline appears in its
 * category's list, the clothes picker and its own detail page under a provisional id (below zero), and
 * writes that name it (an edit, a diary entry wearing it) wait for it and carry its real id once known.
 */
import type {
  ClothesGroup,
  Data,
  DiaryDay,
  DiaryEntry,
  Envelope,
  ItemTile,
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

function addedPieces(writes: QueuedWrite[]): QueuedWrite[] {
  return writes.filter((write) => write.operation === 'addWardrobe' && write.refusal === undefined)
}

/** The members of the kept edits of a piece, the latest last. */
function editsOf(writes: QueuedWrite[], id: number): Data {
  return writes
    .filter((write) => write.operation === 'editWardrobe' && Number(write.data.wid) === id)
    .reduce<Data>((piece, edit) => ({ ...piece, ...definedMembers(edit.data) }), {})
}

/** The piece as its last kept edit leaves it. */
function pieceData(writes: QueuedWrite[], added: QueuedWrite): Data {
  return { ...added.data, ...editsOf(writes, provisionalId(added)) }
}

/** A piece the service has, with what the kept edits changed in the fields it shows. */
function edited<T extends { picture: string; remark: string }>(piece: T, edits: Data): T {
  const shown = { ...piece }
  for (const name of ['picture', 'remark', 'name', 'price'] as const) {
    if (typeof edits[name] === 'string' && name in shown)
      (shown as Record<string, unknown>)[name] = edits[name]
  }
  return shown
}

function definedMembers(data: Data): Data {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined)) as Data
}

function tileOf(writes: QueuedWrite[], added: QueuedWrite): ItemTile {
  const piece = pieceData(writes, added)
  return {
    id: provisionalId(added),
    picture: String(piece.picture ?? ''),
    remark: String(piece.remark ?? ''),
    add_time: Math.floor(added.queuedAt / 1000),
  }
}

function deleted(writes: QueuedWrite[], id: number): boolean {
  return writes.some(
    (write) =>
      write.operation === 'delWardrobes' &&
      String(write.data.wids ?? '')
        .split(',')
        .map(Number)
        .includes(id),
  )
}

/** The pieces added offline into a second-level category, not deleted since. */
function piecesIn(writes: QueuedWrite[], categoryId: number): QueuedWrite[] {
  return addedPieces(writes).filter(
    (added) =>
      Number(pieceData(writes, added).user_category_id) === categoryId &&
      !deleted(writes, provisionalId(added)),
  )
}

/** The reply of a read the device kept nothing of, to which the kept writes add. */
function unseen<D>(data: D): Envelope<D> {
  return { code: 200, msg: '', data }
}

/** A read's reply with what the kept writes add to it. */
export function withKeptRecords(
  operation: string,
  data: Data,
  envelope: Envelope | undefined,
  writes: QueuedWrite[],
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
      const edits = editsOf(writes, tile.id)
      const moved = edits.user_category_id !== undefined && Number(edits.user_category_id) !== category
      return deleted(writes, tile.id) || moved ? [] : [edited(tile, edits)]
    })
    return { ...reply, data: { ...reply.data, list: [...added.reverse(), ...kept] } }
  }
  if (operation === 'getConditionDisplayList' && envelope) {
    const reply = envelope as Envelope<{ list: ClothesGroup[] }>
    const list = (reply.data?.list ?? []).map((group) => ({
      ...group,
      list: [
        ...piecesIn(writes, group.c_id).map((write) => {
          const tile = tileOf(writes, write)
          const name = String(pieceData(writes, write).name ?? '')
          return { id: tile.id, picture: tile.picture, name: name || tile.remark, remark: tile.remark }
        }),
        ...group.list,
      ],
    }))
    return { ...reply, data: { ...reply.data, list } }
  }
  if (operation === 'getLog' && Number(data.page ?? 1) === 1) {
    // A diary never seen online shows the entries added offline alone.
    if (!envelope && !writes.some(isKeptEntry)) return undefined
    const empty: DiaryLog = { list: [], info: null, pending_list: [], now_month_list: [] }
    return withKeptEntries((envelope ?? unseen(empty)) as Envelope<DiaryLog>, writes)
  }
  if (operation === 'seeWardrobe' && isProvisional(data.wid)) {
    const added = addedPieces(writes).find((write) => provisionalId(write) === Number(data.wid))
    return added && { code: 200, msg: '待同步', data: { info: itemOf(writes, added) } }
  }
  if (operation === 'seeWardrobe' && envelope) {
    const reply = envelope as Envelope<{ info: WardrobeItem }>
    if (!reply.data?.info) return envelope
    return { ...reply, data: { info: edited(reply.data.info, editsOf(writes, Number(data.wid))) } }
  }
  return envelope
}

/** The detail of a piece added offline, from what the form sent (names of its choices are not known). */
function itemOf(writes: QueuedWrite[], added: QueuedWrite): WardrobeItem {
  const piece = pieceData(writes, added)
  return {
    id: provisionalId(added),
    picture: String(piece.picture ?? ''),
    name: String(piece.name ?? ''),
    category: [],
    season: [],
    scene: [],
    colour: [],
    brand: [],
    price: String(piece.price ?? ''),
    remark: String(piece.remark ?? ''),
    add_time: Math.floor(added.queuedAt / 1000),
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

function isKeptEntry(write: QueuedWrite): boolean {
  return write.operation === 'addWardrobeLog' && write.refusal === undefined
}

/** The diary's first page with the entries added offline: saved ones first, those kept for later too. */
function withKeptEntries(reply: Envelope<DiaryLog>, writes: QueuedWrite[]): Envelope<DiaryLog> {
  const entries = writes
    .filter(isKeptEntry)
    .map((write): DiaryEntry => ({
      id: provisionalId(write),
      picture: String(write.data.picture ?? ''),
      remark: String(write.data.remark ?? ''),
      add_time: Number(write.data.add_time),
      is_display: Number(write.data.is_display),
      user_collocation_id: 0,
      temperature: null,
      tianqi: '',
    }))
    .reverse()
  const saved = entries.filter((entry) => entry.is_display === 1)
  const later = entries.filter((entry) => entry.is_display !== 1)
  const now = new Date()
  const days = saved
    .map((entry) => new Date(entry.add_time * 1000))
    .filter((date) => date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth())
    .map((date) => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }))
  const log = reply.data
  const list = [...saved, ...(log?.list ?? [])].sort((a, b) => b.add_time - a.add_time)
  return {
    ...reply,
    data: {
      ...log,
      list,
      info: later[0] ?? log?.info ?? null,
      pending_list: [...later, ...(log?.pending_list ?? [])],
      now_month_list: [...days, ...(log?.now_month_list ?? [])],
    },
  }
}
