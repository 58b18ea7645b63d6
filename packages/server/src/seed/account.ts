/** First-start content of the account area: help articles and a welcome notice, Corvel's own. */
import type { Db } from '../db/index.ts'
import { sanitize } from '../rich-text.ts'
import { now } from '../time.ts'
import { seedOnce } from './home.ts'

/**
 * Each article's place in this array becomes its sort value, so the first one gets 0. The details
 * are HTML and go through sanitize on insert, so tags outside its rules would not be stored.
 */
const helpArticles: [title: string, detail: string][] = [
  [
    '如何添加一件衣服？',
    '<p>点击底部中间的“+”，选择“添加衣服”。拍照或从相册选一张照片，裁剪后选择分类、季节、场景、颜色和品牌，填写价格和备注，点“保存”即可。</p>',
  ],
  [
    '如何管理二级分类？',
    '<p>在首页点进一个分类，长按空的二级分类可以批量删除；点右上角进入管理页，可以新增和修改分类名称。</p><p>分类下还有衣服时不能删除。</p>',
  ],
  [
    '穿搭日记怎么用？',
    '<p>在“发现”里打开穿搭日记，每天记录一张穿搭照片和当天穿的衣服，页面顶部会显示当地天气和穿衣建议。</p><p>忘记记录的日子，可以用“后补日记”补上30天内的任意一天。</p>',
  ],
  [
    '为什么要填写微信号？',
    '<p>微信号是你的个人资料中必填的一项，推广收益提现时会打到这个微信号。填写后才能添加衣服、套搭和日记。</p>',
  ],
]

/**
 * Both inserts share the transaction that claims the mark, so a failure in either also undoes the
 * claim. Later edits to these texts do not reach a database that already holds the mark.
 */
export function seedAccount(db: Db): Promise<void> {
  return seedOnce(db, 'seed.account', async (trx) => {
    await trx
      .insertInto('help_articles')
      .values(helpArticles.map(([title, detail], sort) => ({ title, detail: sanitize(detail), sort })))
      .execute()
    await trx
      .insertInto('notices')
      .values({
        title: '欢迎使用Corvel',
        detail: sanitize(
          '<p>欢迎来到Corvel！把每一件衣服拍下来、分好类，你的衣橱就随身带着了。</p><p>有任何问题或建议，欢迎在“帮助中心”告诉我们。</p>',
        ),
        begin_time: now(),
        created_at: now(),
      })
      .execute()
  })
}
