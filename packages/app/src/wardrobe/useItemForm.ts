/**
 * The item form shared by the add and the edit page: its outgoing record, the cells' texts, the photo
 * photo (the shared upload flow), the load on every show and the save rules of each page.
 */
import { computed, reactive, ref, watch } from 'vue'
import type { Data, Envelope } from '@corvel/protocol'
import { api } from '@/common/api'
import { screenPicture, showToasts } from '@/common/common'
import { navigateBack, onBackPress, onLoad, onShow, switchTab, type Query } from '@/app/navigator'
import { formVariants, type FormMode } from '@/wardrobe/formVariants'
import { useAttributePickers } from './useAttributePickers'
import { photoColours } from './photoColours'
import { usePhotoUpload } from '@/photos/usePhotoUpload'

const HOME_TAB = 'pages/home/index/index'
/** Time the success toast stays before the page is left. */
const LEAVE_DELAY = 1000

/** What the form sends; the attribute fields are absent on the edit page until their sheet is confirmed. */
export interface ItemRecord {
  name: string
  picture: string
  user_category_id?: number | string
  user_season_id?: string
  user_scene_id?: string
  user_colour_id?: string
  user_brand_id?: number | string
  price: string
  remark: string
  user_location_id: string
}

/** The text each attribute cell shows; empty shows the cell's placeholder. */
export interface ItemCells {
  category: string
  season: string
  scene: string
  colour: string
  brand: string
}

function emptyRecord(attributes: 'empty' | 'unset'): ItemRecord {
  const record: ItemRecord = { name: '', picture: '', price: '', remark: '', user_location_id: '11' }
  if (attributes === 'unset') return record
  return {
    ...record,
    user_category_id: '',
    user_season_id: '',
    user_scene_id: '',
    user_colour_id: '',
    user_brand_id: '',
  }
}

/** The fields an edit sends as they stand: emptied, they are cleared. */
const TEXT_FIELDS = new Set(['name', 'price', 'remark'])

/** The record without the attributes left unset or empty, and without a photo when none was uploaded. */
function filled(record: ItemRecord): Data {
  return Object.fromEntries(
    Object.entries(record).filter(
      ([field, value]) => TEXT_FIELDS.has(field) || (value !== '' && value !== undefined && value !== null),
    ),
  ) as Data
}

export function useItemForm(mode: FormMode) {
  const variant = formVariants[mode]
  const query = ref<Query>({})
  const record = reactive<ItemRecord>(emptyRecord(variant.attributesStart))
  const cells = reactive<ItemCells>({ category: '', season: '', scene: '', colour: '', brand: '' })
  const pickers = useAttributePickers({ variant, record, cells, reloadPage: load })

  // The back key closes an open sheet; the photo's hook, registered after this one, first closes the cropper.
  onBackPress(() => pickers.closeOpen())
  const photo = usePhotoUpload()
  // The record sends the store path of the photo in the frame.
  watch(photo.path, (path) => (record.picture = path), { flush: 'sync' })
  let saving = false
  /** Counts the photos whose colours were asked for: only the latest one's answer is taken. */
  let colourQuestions = 0

  const showsCategoryCell = computed(() => !(variant.routeCategory && query.value.cid))

  async function load(): Promise<void> {
    pickers.clear()
    await pickers.fetchLists()
    if (variant.loadsItem) await loadItem()
  }

  async function loadItem(): Promise<void> {
    const reply = await api.seeWardrobe({ wid: query.value.eidtId ?? '' }).catch(() => undefined)
    const item = reply?.data?.info
    if (!item) return
    // A new photo uploaded but not saved yet stays in view: it is what the next save sends.
    if (record.picture === '') photo.shown.value = item.picture ? screenPicture(item.picture) : ''
    record.name = item.name ?? ''
    record.remark = item.remark ?? ''
    record.price = item.price ?? ''
    pickers.applyStored(item)
  }

  // Photo: the cropped picture is uploaded, and its colours are proposed in the colour cell.

  function cropDone(image: Blob): void {
    photo.cropDone(image)
    const question = ++colourQuestions
    void photoColours(image, pickers.colours.value).then((ids) => {
      if (question === colourQuestions) pickers.proposeColours(ids)
    })
  }

  function removePhoto(): void {
    colourQuestions++
    photo.remove()
    pickers.withdrawProposal()
  }

  // Save.

  async function save(): Promise<void> {
    if (saving) return
    if (variant.routeCategory && query.value.cid) record.user_category_id = query.value.cid
    if (variant.requiresPhoto && record.picture === '') return void showToasts('请上传图片')
    const data =
      variant.sends === 'all' ? ({ ...record } as Data) : { ...filled(record), wid: query.value.eidtId ?? '' }
    const send = api[variant.operation] as (data: Data) => Promise<Envelope | undefined>
    saving = true
    const reply = await send(data).catch(() => undefined)
    saving = false
    if (!reply || (variant.leavesOn === 'ok' && reply.code !== 200)) return
    void showToasts(reply.msg)
    setTimeout(leave, LEAVE_DELAY)
  }

  function leave(): void {
    if (query.value.isHome) void switchTab(HOME_TAB)
    else void navigateBack()
  }

  onLoad((q) => {
    query.value = q
  })
  onShow(() => void load())

  return {
    variant,
    record,
    cells,
    pickers,
    shownPhoto: photo.shown,
    crop: photo.crop,
    cropping: photo.cropping,
    uploading: photo.uploading,
    showsCategoryCell,
    pickPhoto: photo.pick,
    cropDone,
    cropCancelled: photo.cropCancelled,
    removePhoto,
    save,
  }
}
