/** How the add page and the edit page of the item form differ; everything else is shared. */

export type FormMode = 'add' | 'edit'

/** The three kinds of entry the form's sheets can create without leaving the form. */
export type EntryKind = 'category' | 'scene' | 'brand'

export interface FormVariant {
  title: string
  /** The colour sheet shows the colours under their group headings, or all in one grid. */
  colours: 'grouped' | 'flat'
  /** After the lists, the stored item is loaded and fills the form. */
  loadsItem: boolean
  /** The route may file the item under a category (`cid`): the category cell is then left out. */
  routeCategory: boolean
  /** The five attribute fields start as empty texts (all sent), or unset until their sheet is confirmed. */
  attributesStart: 'empty' | 'unset'
  /** The photo area stays in view while the cropper is open. */
  photoWhileCropping: boolean
  placeholders: { price: string; remark: string }
  entryPlaceholders: Record<EntryKind, string>
  /** After a new entry: only the lists are fetched again (the sheet stays open), or the whole page loads. */
  afterNewEntry: 'lists' | 'page'
  /** Saving without a photo is refused. */
  requiresPhoto: boolean
  /** Every field of the record is sent, or only those holding a value (plus the item's id). */
  sends: 'all' | 'filled'
  operation: 'addWardrobe' | 'editWardrobe'
  /** The toast and the way out follow only a code 200 reply, or any reply the pipeline hands on. */
  leavesOn: 'ok' | 'any'
}

export const formVariants: Record<FormMode, FormVariant> = {
  add: {
    title: '添加单品',
    colours: 'grouped',
    loadsItem: false,
    routeCategory: true,
    attributesStart: 'empty',
    photoWhileCropping: true,
    placeholders: { price: '请输入单品价格', remark: '前天逛商场买的' },
    entryPlaceholders: { category: '请输入新分类', scene: '请输入新场景', brand: '请输入新品牌' },
    afterNewEntry: 'lists',
    requiresPhoto: true,
    sends: 'all',
    operation: 'addWardrobe',
    leavesOn: 'ok',
  },
  edit: {
    title: '编辑服饰',
    colours: 'flat',
    loadsItem: true,
    routeCategory: false,
    attributesStart: 'unset',
    photoWhileCropping: false,
    placeholders: { price: '单品价格', remark: '商场逛的' },
    entryPlaceholders: { category: '输入分类名称', scene: '输入分类名称', brand: '输入分类名称' },
    afterNewEntry: 'page',
    requiresPhoto: false,
    sends: 'filled',
    operation: 'editWardrobe',
    leavesOn: 'any',
  },
}

/** The new-entry dialog's title for each kind. */
export const entryTitles: Record<EntryKind, string> = {
  category: '添加新分类',
  scene: '添加新场景',
  brand: '添加新品牌',
}
