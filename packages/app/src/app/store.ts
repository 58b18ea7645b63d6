/** The global store: the few fields pages share, with `saved_user` and `saved_token` kept in "lifeData". */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export interface QuickAddEntry {
  title: string
  path: string
}

export interface TabEntry {
  iconPath: string
  selectedIconPath: string
  text: string
  customIcon: boolean
  pagePath: string
  /** The raised round middle button; it is no pane. */
  midButton?: boolean
  isDot?: boolean
}

const LIFE_DATA = 'lifeData'
/**
 * Listing a name here makes `setField` write it to storage. Reading it back is separate: the field
 * must also take its initial value through `saved`, or the stored value is ignored at the next
 * start.
 */
const savedFields = ['saved_user', 'saved_token'] as const
type SavedField = (typeof savedFields)[number]

export const popListDefault: readonly QuickAddEntry[] = [
  { title: '添加衣服', path: 'pages/home/addSuit/addSuit?isHome=true' },
  { title: '穿搭日记', path: 'pages/match/editStyle/editStyle' },
  { title: '新增套搭', path: 'pages/match/addMatch/addMatch' },
  { title: '批量添加', path: 'pages/home/bulkAdd/bulkAdd' },
]

/**
 * The order matters to the tab bar's rules: they count panes past the middle button, so pane 2
 * lights entry 3. The `midButton` entry therefore has to stay at index 2.
 */
export const tabBarListDefault: readonly TabEntry[] = [
  {
    iconPath: '/static/img/home/tab-0.png',
    selectedIconPath: '/static/img/home/tab-active-0.png',
    text: '衣橱',
    customIcon: false,
    pagePath: '/pages/home/index/index',
  },
  {
    iconPath: '/static/img/home/tab-1.png',
    selectedIconPath: '/static/img/home/tab-active-1.png',
    text: '套搭',
    customIcon: false,
    pagePath: '/pages/match/index/index',
  },
  {
    iconPath: '../../../static/img/home/tab-2.png',
    selectedIconPath: '../../../static/img/home/tab-2.png',
    text: '',
    customIcon: false,
    pagePath: '/pages/home/addSuit/addSuit',
    midButton: true,
  },
  {
    iconPath: '/static/img/home/tab-3.png',
    selectedIconPath: '/static/img/home/tab-active-3.png',
    text: '发现',
    customIcon: false,
    pagePath: '/pages/find/index/index',
  },
  {
    iconPath: '/static/img/home/tab-6.png',
    selectedIconPath: '/static/img/home/tab-active-6.png',
    text: '我的',
    customIcon: false,
    pagePath: '/pages/mine/index/index',
    isDot: false,
  },
]

/**
 * Arrays and null also have the type "object", so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Answers an empty record for a missing entry, malformed JSON or JSON that is no record, so
 * callers can use `in` and spread the result without checks.
 */
function readLifeData(): Record<string, unknown> {
  const text = getStorageSync(LIFE_DATA)
  if (!text) return {}
  try {
    const data: unknown = JSON.parse(text)
    return isRecord(data) ? data : {}
  } catch {
    return {}
  }
}

/**
 * A deep copy: copying the array alone would share its entries, and a change to one entry's
 * `isDot` would then reach the defaults.
 */
function copyOf<T>(value: T): T {
  return structuredClone(value)
}

export const useAppStore = defineStore('app', () => {
  const life = readLifeData()
  // Tests for presence, not truth, so a saved value that is falsy still wins over the fallback.
  const saved = <T>(name: SavedField, fallback: T): T => (name in life ? (life[name] as T) : fallback)

  const fields = {
    link: ref(''),
    config: ref<Record<string, unknown>>({}),
    popList: ref<QuickAddEntry[]>(copyOf([...popListDefault])),
    tabBarList: ref<TabEntry[]>(copyOf([...tabBarListDefault])),
    helpDetail: ref<Record<string, unknown>>({}),
    saved_user: ref<Record<string, unknown>>(saved('saved_user', { name: 'Corvel' })),
    saved_token: ref<string>(saved('saved_token', '')),
  }
  type FieldName = keyof typeof fields

  // Reads storage again instead of using `life`, which dates from the setup; otherwise a second
  // save would put back the old value of the other saved field.
  function save(name: SavedField): void {
    setStorageSync(LIFE_DATA, JSON.stringify({ ...readLifeData(), [name]: fields[name].value }))
  }

  /**
   * Sets a field, or a member inside one through a dotted path ("config.picture.wardrobe"); the
   * path must lead through records that exist. A saved top-level field is then written to "lifeData".
   */
  function setField(name: string, value: unknown): void {
    const [top, ...rest] = name.split('.')
    // `hasOwn` keeps inherited names such as `toString` from passing as fields.
    if (!top || !Object.hasOwn(fields, top)) throw new Error(`store field ${top ?? ''} does not exist`)
    const field = fields[top as FieldName] as { value: unknown }
    // Taking the last segment off leaves only the records to walk: "config.picture.wardrobe"
    // leaves `picture` in `rest` and `wardrobe` in `last`.
    const last = rest.pop()
    if (last === undefined) {
      field.value = value
    } else {
      let record: unknown = field.value
      const walked = [top]
      for (const segment of rest) {
        // Stopping here keeps `walked` at the path that led to the non-record, which the error
        // below then names.
        if (!isRecord(record)) break
        record = record[segment]
        walked.push(segment)
      }
      if (!isRecord(record)) throw new Error(`store path ${walked.join('.')} is no record`)
      // The last member need not exist yet; it is added. The record was reached through the ref,
      // so it is reactive and pages showing it update.
      record[last] = value
    }
    // Must follow the assignment, because `save` reads the field's current value.
    if ((savedFields as readonly string[]).includes(top)) save(top as SavedField)
  }

  return { ...fields, setField }
})

export type AppStore = ReturnType<typeof useAppStore>
