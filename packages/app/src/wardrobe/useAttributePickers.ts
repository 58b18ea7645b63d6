/**
 * The item form's attribute sheets: the lists behind them, the marks and pending choices, the rules of
 * choosing, and the dialog that creates a missing second-level category, scene or brand.
 */
import { computed, reactive, ref } from 'vue'
import type { AttributeLists, Colour, Named, WardrobeItem } from '@corvel/protocol'
import { api } from '@/common/api'
import { deepCopy, showToasts } from '@/common/common'
import { navigateTo } from '@/app/navigator'
import type { EntryKind, FormVariant } from '@/wardrobe/formVariants'
import type { ItemCells, ItemRecord } from './useItemForm'

/** Seasons, scenes and colours: at most this many at once. */
export const CHOICE_LIMIT = 4
export const LIMIT_MESSAGE = '最多可选4项'
/** Taps on "增加新分类" this soon after the one that opened the dialog are ignored. */
const ENTRY_LINK_PAUSE = 500

export type CategoryTree = AttributeLists['category']
export type SecondEntry = CategoryTree[number]['list'][number]
export type ChoiceKind = 'season' | 'scene'
export type SheetName = 'category' | ChoiceKind | 'colour' | 'brand'

export interface Tickable extends Named {
  checked: boolean
}

export interface Swatch extends Colour {
  checkbox: boolean
}

/** A heading and its colours; the flat colour list is one group without a heading. */
export interface SwatchGroup {
  name: string
  list: Swatch[]
}

const choiceFields = { season: 'user_season_id', scene: 'user_scene_id' } as const

export interface PickerOptions {
  variant: FormVariant
  record: ItemRecord
  cells: ItemCells
  /** The page's whole load, run after a new entry where the variant asks for it. */
  reloadPage: () => Promise<void>
}

export function useAttributePickers({ variant, record, cells, reloadPage }: PickerOptions) {
  const lists = reactive({
    category: [] as CategoryTree,
    season: [] as Tickable[],
    scene: [] as Tickable[],
    brand: [] as Named[],
    colour: [] as SwatchGroup[],
  })
  const sheets = reactive<Record<SheetName, boolean>>({
    category: false,
    season: false,
    scene: false,
    colour: false,
    brand: false,
  })

  /** The accordion panel that is open, by `first_id` ('' when none). */
  const openPanel = ref<number | string>('')
  /** Target of a new second-level category: the panel opened last. */
  const currentCategory = ref<number | null>(null)
  /** The second-level entry tapped last since the page opened. */
  const pendingSecond = ref<SecondEntry | null>(null)
  /** The `second_id` the category sheet shows as selected. */
  const categoryChoice = ref<number | null>(null)
  const pending = reactive<Record<ChoiceKind, number[]>>({ season: [], scene: [] })
  /** The brand the brand sheet shows as selected. */
  const pendingBrand = ref<number | null>(null)

  const dialog = reactive({ show: false, kind: 'category' as EntryKind, text: '' })
  let entryLinkTappedAt = Number.NEGATIVE_INFINITY

  const colours = computed(() => lists.colour.flatMap((group) => group.list))
  const chosenColours = computed(() => colours.value.filter((c) => c.checkbox))
  /** The colour cell holds colours read from the photo that the person has not confirmed yet. */
  const coloursProposed = ref(false)

  function takeLists(data: Partial<AttributeLists> | undefined): void {
    const fresh = deepCopy(data ?? {})
    const tickable = (entries: Named[] | undefined) => (entries ?? []).map((e) => ({ ...e, checked: false }))
    const swatches = (colours: Colour[] | undefined) =>
      (colours ?? []).map((c) => ({ ...c, checkbox: false }))
    lists.category = fresh.category ?? []
    lists.season = tickable(fresh.season)
    lists.scene = tickable(fresh.scene)
    lists.brand = fresh.brand ?? []
    lists.colour =
      variant.colours === 'grouped'
        ? (fresh.colour_type_list ?? []).map((group) => ({ name: group.name, list: swatches(group.list) }))
        : [{ name: '', list: swatches(fresh.colour) }]
  }

  /** Fetches the lists; they are taken from whatever `data` comes back. */
  async function fetchLists(): Promise<void> {
    const reply = await api.getAllCategoryList().catch(() => undefined)
    if (reply) takeLists(reply.data)
  }

  function closeSheets(): void {
    for (const name of Object.keys(sheets) as SheetName[]) sheets[name] = false
    dialog.show = false
  }

  /** Empties every list and closes every sheet, before a load fills them anew. */
  function clear(): void {
    closeSheets()
    takeLists({ category: [], season: [], scene: [], brand: [], colour: [], colour_type_list: [] })
  }

  /** Closes an open sheet or dialog; false when none was open. */
  function closeOpen(): boolean {
    const open = dialog.show || Object.values(sheets).some(Boolean)
    closeSheets()
    return open
  }

  function openSheet(name: SheetName): void {
    sheets[name] = true
  }

  // Category sheet.

  function setPanel(name: number | string): void {
    openPanel.value = name
    if (name !== '') currentCategory.value = Number(name)
  }

  /** A tap on a second-level entry; entries of a disabled Category cannot be chosen. */
  function tapSecond(secondId: number): void {
    for (const category of lists.category) {
      const entry = category.list.find((e) => e.second_id === secondId)
      if (!entry) continue
      if (category.disabled) return
      pendingSecond.value = entry
      categoryChoice.value = entry.second_id
      return
    }
  }

  function confirmCategory(): void {
    record.user_category_id = pendingSecond.value?.second_id ?? ''
    cells.category = pendingSecond.value?.second_name ?? ''
    sheets.category = false
  }

  // Season and scene sheets.

  /** Ticks or unticks an entry; a tick beyond the limit is refused. */
  function tick(kind: ChoiceKind, entry: Tickable, checked: boolean): void {
    if (checked && !entry.checked && lists[kind].filter((e) => e.checked).length >= CHOICE_LIMIT) {
      void showToasts(LIMIT_MESSAGE)
      return
    }
    entry.checked = checked
    pending[kind] = lists[kind].filter((e) => e.checked).map((e) => e.id)
  }

  function confirmChoice(kind: ChoiceKind): void {
    const ids = pending[kind]
    record[choiceFields[kind]] = ids.join(',')
    cells[kind] = ids
      .map((id) => lists[kind].find((e) => e.id === id)?.name)
      .filter((name) => name !== undefined)
      .join('、')
    sheets[kind] = false
  }

  // Colour sheet.

  function tapColour(colour: Swatch): void {
    if (colour.checkbox) {
      colour.checkbox = false
    } else if (chosenColours.value.length >= CHOICE_LIMIT) {
      void showToasts(LIMIT_MESSAGE)
    } else {
      colour.checkbox = true
    }
  }

  function takeChosenColours(): void {
    record.user_colour_id = chosenColours.value.map((c) => c.id).join(',')
    cells.colour = chosenColours.value.map((c) => c.name).join('、')
  }

  function confirmColours(): void {
    takeChosenColours()
    coloursProposed.value = false
    sheets.colour = false
  }

  /**
   * Ticks the colours read from the photo and shows them in the cell as proposed, unless the person
   * has chosen or ticked colours of their own (the edit page: the stored ones).
   */
  function proposeColours(ids: number[]): void {
    const ownChoice = !coloursProposed.value && (cells.colour !== '' || chosenColours.value.length > 0)
    if (ids.length === 0 || ownChoice) return
    for (const colour of colours.value) colour.checkbox = ids.includes(colour.id)
    // In the order read, the main colour first, rather than in the sheet's order.
    const proposed = ids.flatMap((id) => colours.value.filter((c) => c.id === id))
    record.user_colour_id = proposed.map((c) => c.id).join(',')
    cells.colour = proposed.map((c) => c.name).join('、')
    coloursProposed.value = cells.colour !== ''
  }

  /** Drops colours still only proposed, as when their photo is removed. */
  function withdrawProposal(): void {
    if (!coloursProposed.value) return
    for (const colour of colours.value) colour.checkbox = false
    takeChosenColours()
    coloursProposed.value = false
  }

  // Brand sheet: a choice counts at once, the cell follows on "确认".

  function chooseBrand(id: number): void {
    pendingBrand.value = id
    record.user_brand_id = id
  }

  function confirmBrand(): void {
    const brand = lists.brand.find((b) => String(b.id) === String(record.user_brand_id ?? ''))
    if (brand) cells.brand = brand.name
    sheets.brand = false
  }

  /** Sets the cells, marks and pending choices from the stored item (edit page). */
  function applyStored(item: WardrobeItem): void {
    const [category] = item.category ?? []
    categoryChoice.value = category?.id ?? null
    cells.category = category?.name ?? ''
    for (const kind of ['season', 'scene'] as const) {
      const stored = item[kind] ?? []
      if (stored.length === 0) continue
      cells[kind] = stored.map((e) => e.name).join('、')
      pending[kind] = stored.map((e) => e.id)
      for (const entry of lists[kind]) entry.checked = pending[kind].includes(entry.id)
    }
    const storedColours = item.colour ?? []
    if (storedColours.length > 0) {
      cells.colour = storedColours.map((c) => c.name).join('、')
      const ids = storedColours.map((c) => c.id)
      for (const colour of colours.value) colour.checkbox = ids.includes(colour.id)
    }
    const [brand] = item.brand ?? []
    if (brand) {
      pendingBrand.value = brand.id
      cells.brand = brand.name
    }
  }

  // New-entry dialog.

  function openEntry(kind: EntryKind): void {
    if (kind === 'category') {
      const now = Date.now()
      if (now - entryLinkTappedAt < ENTRY_LINK_PAUSE) return
      entryLinkTappedAt = now
    }
    dialog.kind = kind
    dialog.show = true
  }

  /** The new-entry dialog's close: on "确认" it closes once the service took the name, which a refusal leaves typed. */
  async function closeEntry(action: string): Promise<boolean> {
    if (action !== 'confirm') return true
    const name = dialog.text
    const request =
      dialog.kind === 'category'
        ? api.addSencondCategory({ cid: currentCategory.value ?? '', name })
        : dialog.kind === 'scene'
          ? api.addScene({ name })
          : api.addBrand({ name })
    const reply = await request.catch(() => undefined)
    if (reply?.code !== 200) return false
    dialog.text = ''
    void showToasts(reply.msg)
    void (variant.afterNewEntry === 'lists' ? fetchLists() : reloadPage())
    return true
  }

  /** Opens the scene ("site") or brand settings; the lists are filled anew when the form shows again. */
  function openSettings(title: 'site' | 'brand'): void {
    clear()
    void navigateTo(`pages/mine/set/suitSet/suitSet?title=${title}`)
  }

  return {
    lists,
    sheets,
    colours,
    coloursProposed,
    openPanel,
    categoryChoice,
    pendingBrand,
    dialog,
    fetchLists,
    clear,
    closeOpen,
    openSheet,
    setPanel,
    tapSecond,
    confirmCategory,
    tick,
    confirmChoice,
    tapColour,
    confirmColours,
    proposeColours,
    withdrawProposal,
    chooseBrand,
    confirmBrand,
    applyStored,
    openEntry,
    closeEntry,
    openSettings,
  }
}

export type AttributePickers = ReturnType<typeof useAttributePickers>
