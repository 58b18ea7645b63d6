/** The custom tab bar's rules: which icon and text colour each entry shows, and what a tap reports. */
import type { TabEntry } from '@/app/store'

export const ACTIVE_TEXT = '#303133'
export const INACTIVE_TEXT = '#606266'

export const BAR_HEIGHT = '50px'
/** The middle button's size, in design units of a 750-unit-wide screen. */
export const MID_BUTTON_SIZE = 128
/** The share of the middle button below the bar's middle line; the rest stands out above it. */
export const MID_BUTTON_DROP = 0.3

/** A length in design units as CSS. */
export function designUnits(value: number): string {
  return `calc(${value} * var(--corvel-unit))`
}

/**
 * How high above the screen's bottom the bar reaches, its raised middle button included: what sits on
 * the bar (a selection footer) sits this high so that it covers nothing of it.
 */
export function barReach(height: string | number = BAR_HEIGHT, midButtonSize = MID_BUTTON_SIZE): string {
  const bar = typeof height === 'number' ? designUnits(height) : height
  return `calc(${bar} / 2 + ${midButtonSize * (1 - MID_BUTTON_DROP)} * var(--corvel-unit))`
}

/**
 * The entry a selected pane lights up. Panes skip the middle button, which is no pane: panes 0 and 1
 * are entries 0 and 1, panes 2 and 3 are entries 3 and 4.
 */
export function entryOfPane(pane: number): number {
  return pane >= 2 ? pane + 1 : pane
}

export function iconOf(entry: TabEntry, index: number, pane: number): string {
  if (entry.midButton) return entry.iconPath
  return index === entryOfPane(pane) ? entry.selectedIconPath : entry.iconPath
}

function withoutLeadingSlash(path: string): string {
  return path.replace(/^\/+/, '')
}

/** An entry's text is coloured on the page it names, whichever pane that page shows. */
export function textColourOf(entry: TabEntry, route: string): string {
  return withoutLeadingSlash(entry.pagePath) === withoutLeadingSlash(route) ? ACTIVE_TEXT : INACTIVE_TEXT
}

export type TabTap = { event: 'change'; index: number } | { event: 'clickPlus' } | { event: 'showAddWx' }

/** What a tap on entry `index` reports to the host; the middle button needs a complete profile. */
export function tapOf(entry: TabEntry, index: number, profileComplete: boolean): TabTap {
  if (!entry.midButton) return { event: 'change', index }
  return profileComplete ? { event: 'clickPlus' } : { event: 'showAddWx' }
}
