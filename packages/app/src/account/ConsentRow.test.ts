/*
 * Mounts the consent row unticked and clicks its different parts, reading the outcome from the
 * emitted model updates and the mocked navigator.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { navigateTo } from '@/app/navigator'
import ConsentRow from './ConsentRow.vue'

vi.mock('@/app/navigator', () => ({ navigateTo: vi.fn() }))

/**
 * No parent feeds the update back, so the prop stays false and a toggle emits true.
 */
const open = () => mount(ConsentRow, { props: { modelValue: false } })

describe('the consent row', () => {
  it.each([
    { where: 'the text between the links', target: (row: VueWrapper) => row.findAll('span').at(-1)! },
    { where: 'the row beside the text', target: (row: VueWrapper) => row.find('.consent') },
    { where: 'the tick’s own label', target: (row: VueWrapper) => row.find('.van-checkbox__label') },
  ])('toggles the tick from $where', async ({ target }) => {
    const row = open()
    await target(row).trigger('click')
    // Exactly one update: a click handled by both the tick and the row would emit twice and fail
    // here.
    expect(row.emitted('update:modelValue')).toEqual([[true]])
  })

  it('opens an agreement from its link without toggling the tick', async () => {
    const row = open()
    await row.find('.consent__link').trigger('click')
    // `emitted` gives undefined for an event that never fired.
    expect(row.emitted('update:modelValue')).toBeUndefined()
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/agreement/agreement?title=user')
  })
})
