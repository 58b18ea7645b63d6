/**
 * The most characters each text a person types may hold: the catalogue's fields refuse more, and the
 * app's inputs count against the same number, so a limit is the same and visible on every screen.
 */
export const textLimits = {
  categoryName: 10,
  sceneName: 10,
  brandName: 20,
  groupName: 20,
  itemName: 40,
  itemRemark: 200,
  outfitRemark: 200,
  diaryMood: 200,
  nickname: 20,
  wechatNumber: 40,
  account: 32,
  company: 50,
  contacts: 20,
  mobile: 11,
  suggestion: 200,
} as const
