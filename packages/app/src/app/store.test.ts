/*
 * Checks how the global store starts from what localStorage holds and how writes by field name
 * change it. Saved data has to be in "lifeData" before the store is built, because the store reads
 * its saved fields once, during its setup. Writes then go through `setField`, and the cases
 * compare the live field, the JSON left in storage, or the error thrown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from './store'

/**
 * A new Pinia makes the store's setup run again. With the previous one still active, `useAppStore`
 * would hand back the store already built and miss what the test put in storage.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useAppStore()
}

function lifeData(): unknown {
  return JSON.parse(localStorage.getItem('lifeData') ?? 'null')
}

beforeEach(() => localStorage.clear())

describe('start', () => {
  it('starts from the defaults without "lifeData"', () => {
    const store = freshStore()
    expect(store.link).toBe('')
    expect(store.config).toEqual({})
    expect(store.helpDetail).toEqual({})
    expect(store.saved_user).toEqual({ name: 'Corvel' })
    expect(store.saved_token).toBe('')
    expect(store.popList).toEqual([
      { title: '添加衣服', path: 'pages/home/addSuit/addSuit?isHome=true' },
      { title: '穿搭日记', path: 'pages/match/editStyle/editStyle' },
      { title: '新增套搭', path: 'pages/match/addMatch/addMatch' },
      { title: '批量添加', path: 'pages/home/bulkAdd/bulkAdd' },
    ])
    expect(store.tabBarList.map((entry) => entry.text)).toEqual(['衣橱', '套搭', '', '发现', '我的'])
  })

  it('reads the saved fields back from "lifeData" and nothing else', () => {
    // `link` is put in the record on purpose: it is not a saved field, so the store must ignore it
    // here.
    localStorage.setItem('lifeData', JSON.stringify({ saved_token: 't-1', link: 'https://oss.test' }))
    const store = freshStore()
    expect(store.saved_token).toBe('t-1')
    expect(store.saved_user).toEqual({ name: 'Corvel' })
    expect(store.link).toBe('')
  })

  it('starts from the defaults when "lifeData" is unreadable', () => {
    localStorage.setItem('lifeData', '{not json')
    expect(freshStore().saved_token).toBe('')
  })
})

describe('set-field', () => {
  it('sets a field that pages show, without saving a field that is not saved', async () => {
    const store = freshStore()
    const Shows = defineComponent({ setup: () => () => h('p', store.link) })
    const wrapper = mount(Shows)
    store.setField('link', 'https://oss.test')
    await nextTick()
    expect(wrapper.text()).toBe('https://oss.test')
    expect(localStorage.getItem('lifeData')).toBeNull()
  })

  it('saves a saved field under its name, keeping the other members of "lifeData"', () => {
    // `other` belongs to no store field. It survives because saving spreads the record found in
    // storage and replaces one member.
    localStorage.setItem('lifeData', JSON.stringify({ saved_user: { name: 'Ann' }, other: 1 }))
    const store = freshStore()
    store.setField('saved_token', 't-2')
    expect(lifeData()).toEqual({ saved_user: { name: 'Ann' }, other: 1, saved_token: 't-2' })
  })

  it('walks a dotted path to the member and saves the whole top-level field', () => {
    const store = freshStore()
    store.setField('config', { picture: { wardrobe: '/old/' } })
    store.setField('config.picture.wardrobe', '/wardrobe/')
    expect(store.config).toEqual({ picture: { wardrobe: '/wardrobe/' } })
    // Only `name` is assigned, yet the whole `saved_user` record is written; `config`, changed
    // just before, stays out of storage.
    store.setField('saved_user.name', 'Bea')
    expect(lifeData()).toEqual({ saved_user: { name: 'Bea' } })
  })

  // In a fresh store `config` has no `picture`, so the walk stops there and the error names
  // `config.picture`. `toString` is inherited by every plain object, so this case holds the check
  // to own fields.
  it.each([
    { name: 'config.picture.wardrobe', fails: 'store path config.picture is no record' },
    { name: 'link.length', fails: 'store path link is no record' },
    { name: 'nothing', fails: 'store field nothing does not exist' },
    { name: 'toString', fails: 'store field toString does not exist' },
  ])('refuses $name', ({ name, fails }) => {
    const store = freshStore()
    expect(() => store.setField(name, 1)).toThrow(fails)
  })
})
