/** The page field of the paged lists, and how many entries each page of them holds. */
import { int, optional } from '../fields.ts'

/**
 * A page number from 1. Lists that answered whole before they were paged still do so for a caller
 * that sends no page.
 */
export const pageField = optional(int({ min: 1, max: 10_000, label: '页码' }))

/** Entries of one page; a page holding fewer is the last. */
export const pageSizes = {
  wardrobeGetList: 30,
  getConditionLog: 30,
  accountChangeLog: 20,
  withdrawLog: 20,
  getSysMessage: 20,
  systemHelp: 20,
} as const
