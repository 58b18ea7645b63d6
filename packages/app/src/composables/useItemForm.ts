/**
 * The item form shared by the add and the edit page: its outgoing record, the cells' texts, the photo
 * flow (pick, size, crop, upload), the load on every show and the save rules of each page.
 */
import { computed, reactive, ref } from 'vue'
import type { Data, Envelope } from '@corvel/protocol'
import { api } from '@/common/api'
import { ossUpdateImg, picture, showToasts, storePathOf, wardrobeFolder } from '@/common/common'
import { navigateBack, onBackPress, onLoad, onShow, onUnload, switchTab, type Query } from '@/app/navigator'
import { pickImages } from '@/platform/image'
import { imageSize } from '@/components/wardrobe/imageSize'
import { formVariants, type FormMode } from '@/components/wardrobe/formVariants'
import { useAttributePickers } from './useAttributePickers'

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

/** The record without its empty or unset fields. */
function filled(record: ItemRecord): Data {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== '' && value !== undefined && value !== null),
  ) as Data
}

export function useItemForm(mode: FormMode) {
  const variant = formVariants[mode]
  const query = ref<Query>({})
  const record = reactive<ItemRecord>(emptyRecord(variant.attributesStart))
  const cells = reactive<ItemCells>({ category: '', season: '', scene: '', colour: '', brand: '' })
  const pickers = useAttributePickers({ variant, record, cells, reloadPage: load })

  /** The full address of the photo shown in the photo area. */
  const shownPhoto = ref('')
  /** The image under cropping: its temporary path (non-empty while the cropper is open) and size. */
  const crop = reactive({ path: '', type: '', width: 200, height: 140 })
  const uploading = ref(false)
  let saving = false

  const cropping = computed(() => crop.path !== '')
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
    if (record.picture === '') shownPhoto.value = item.picture ? picture(item.picture) : ''
    record.name = item.name ?? ''
    record.remark = item.remark ?? ''
    record.price = item.price ?? ''
    pickers.applyStored(item)
  }

  // Photo flow.

  async function pickPhoto(): Promise<void> {
    if (uploading.value || cropping.value) return
    const [file] = await pickImages(1)
    if (!file) return
    const path = URL.createObjectURL(file)
    let size
    try {
      size = await imageSize(path)
    } catch {
      URL.revokeObjectURL(path)
      return
    }
    Object.assign(crop, { path, type: file.type, width: size.width, height: size.height })
  }

  function closeCropper(): void {
    URL.revokeObjectURL(crop.path)
    crop.path = ''
  }

  function cropDone(image: Blob): void {
    closeCropper()
    uploading.value = true
    ossUpdateImg(image, wardrobeFolder()).then(
      (address) => {
        shownPhoto.value = address
        record.picture = storePathOf(address)
        uploading.value = false
      },
      () => {
        uploading.value = false
        void showToasts('图片上传失败')
      },
    )
  }

  /** Every cancel of the cropper counts as a failed crop. */
  function cropCancelled(): void {
    void showToasts('图片剪裁失败')
    closeCropper()
  }

  function removePhoto(): void {
    shownPhoto.value = ''
    record.picture = ''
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
  // The back key first closes the cropper (a cancel) or an open sheet.
  onBackPress(() => {
    if (cropping.value) {
      cropCancelled()
      return true
    }
    return pickers.closeOpen()
  })
  onUnload(() => {
    if (cropping.value) closeCropper()
  })

  return {
    variant,
    record,
    cells,
    pickers,
    shownPhoto,
    crop,
    cropping,
    uploading,
    showsCategoryCell,
    pickPhoto,
    cropDone,
    cropCancelled,
    removePhoto,
    save,
  }
}
