/*
 * Checks the two ways the article page gets its text: from the article left in the app store, or
 * from the help list when only an id is given. The shared page helpers set up the service and
 * mount the page, and shown() reads the rendered title and body without their markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, openPage, startPageTest } from '../../test/page'
import { useAppStore } from '@/app/store'
import HelpArticlePage from './HelpArticlePage.vue'

vi.mock('@/app/navigator', () => import('../../test/navigator'))

const articles = [
  { id: 2, title: '如何添加衣服', detail: '<p>点击加号</p>' },
  { id: 3, title: '如何记录穿搭', detail: '<p>打开日记</p>' },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest()
  service.answer('systemHelp', { code: 200, msg: '', data: { list: articles } })
})

afterEach(() => endPageTest(page))

const shown = () => ({ title: page.find('.article__title').text(), body: page.find('.article__body').text() })

describe('the help article', () => {
  it('shows the article the help centre handed over, asking nothing', async () => {
    // The store must be filled before the page opens; the empty request list then proves the
    // article came from there.
    useAppStore().setField('helpDetail', { title: articles[0]!.title, detail: articles[0]!.detail })
    page = await openPage(HelpArticlePage, { id: '2' })
    expect(shown()).toEqual({ title: '如何添加衣服', body: '点击加号' })
    expect(service.sent).toEqual([])
  })

  it('opened by its address, finds its article among the help centre’s', async () => {
    page = await openPage(HelpArticlePage, { id: '3' })
    expect(shown()).toEqual({ title: '如何记录穿搭', body: '打开日记' })
  })
})
