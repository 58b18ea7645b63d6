/** The lists the settings page of scenes, brands and outfit groups manages, and how it reaches each. */
import { textLimits, type Envelope } from '@corvel/protocol'
import { api } from '@/common/api'

/** A scene, brand or outfit group as this page lists it: outfit groups carry their name as `remark`. */
export interface Entry {
  bid: number
  name?: string
  remark?: string
  total_num: number | string
  put_away_num?: number | string
}

export type Reply = Promise<Envelope<unknown> | undefined>

export interface Kind {
  title: string
  noun: string
  /** The most characters a name may hold. */
  limit: number
  /** Absent for an unknown kind, which loads nothing. */
  list?: () => Promise<Envelope<{ list: Entry[] }> | undefined>
  add: (name: string) => Reply
  rename: (bid: number, name: string) => Reply
  remove: (bids: string) => Reply
  /** Milliseconds between a successful change and the reload. */
  reloadDelay: number
  text: (entry: Entry) => string
}

export const outfitGroups: Kind = {
  title: '套搭分类设置',
  noun: '套搭',
  limit: textLimits.groupName,
  list: () => api.getCollocationList(),
  add: (remark) => api.addCollocation({ remark }),
  rename: (bid, remark) => api.updateCollocation({ bid, remark }),
  remove: (bids) => api.deleteColloction({ bids }),
  reloadDelay: 0,
  text: (entry) => entry.remark ?? '',
}

export const kinds: Record<string, Kind> = {
  site: {
    title: '场合设置',
    noun: '场合',
    limit: textLimits.sceneName,
    list: () => api.wardrobesceneGetList(),
    add: (name) => api.addScene({ name }),
    rename: (bid, name) => api.updateScene({ bid, name }),
    remove: (bids) => api.deleteScene({ bids }),
    reloadDelay: 1000,
    text: (entry) => entry.name ?? '',
  },
  brand: {
    title: '品牌设置',
    noun: '品牌',
    limit: textLimits.brandName,
    list: () => api.getBrandList(),
    add: (name) => api.addBrand({ name }),
    rename: (bid, name) => api.updateBrand({ bid, name }),
    remove: (bids) => api.deleteBrand({ bids }),
    reloadDelay: 1000,
    text: (entry) => entry.name ?? '',
  },
  classify: outfitGroups,
}
