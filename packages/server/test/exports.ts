/** The smallest export of the first format version: one T恤 category and a piece for each photo named. */
export function exportNaming(photos: string[]) {
  return {
    format: 'corvel-export',
    version: 1,
    profile: { nickname: 'x', gender: 0, age: 0, wechat_number: '', avatar: null },
    categories: [{ category: '上衣', name: 'T恤' }],
    scenes: [],
    brands: [],
    items: photos.map((photo) => ({
      category: 0,
      photo,
      name: '',
      price: '',
      remark: '',
      add_time: 1,
      seasons: [],
      scenes: [],
      colours: [],
      brand: null,
    })),
    outfit_groups: [],
    diary: [],
  }
}
