/** The course site the Discover tab opens by default: Corvel's own page of dressing tips. */
import type { FastifyPluginAsync } from 'fastify'

/**
 * Each id serves twice in the page, as the link target in the navigation bar and as the id of its
 * section, so ids must be unique and fit for a URL fragment. Titles and tips are placed in the
 * HTML without escaping: a literal < or & has to be written as an entity.
 */
const sections: { id: string; title: string; tips: string[] }[] = [
  {
    id: 'commute',
    title: '通勤穿搭',
    tips: [
      '以深蓝、燕麦、灰色为基础色，一周五天只需换上衣与配饰。',
      '一件剪裁利落的西装外套，搭衬衫是正式，搭针织衫是轻松。',
      '鞋子选低跟乐福或小白鞋，久站久走也不累。',
    ],
  },
  {
    id: 'date',
    title: '约会穿搭',
    tips: [
      '柔和的颜色显得亲切：米白、浅粉、雾蓝都很安全。',
      '全身只留一个亮点：一条丝巾、一只耳环或一双彩色的鞋。',
      '提前试穿，确认坐下、走路都舒服，自在才会好看。',
    ],
  },
  {
    id: 'storage',
    title: '换季收纳',
    tips: [
      '第一步：把衣服全部拿出来，按季节分成三堆。',
      '第二步：一年没穿过的单品拍照记录后再决定去留。',
      '第三步：当季衣物挂起、过季衣物叠放，并在Corvel里更新季节标签。',
    ],
  },
  {
    id: 'basics',
    title: '基础单品',
    tips: [
      '白T恤、条纹衫、牛仔裤、直筒西裤、针织开衫是百搭的骨架。',
      '再加一件风衣、一件羊毛大衣，春秋冬都有了外套。',
      '用Corvel的统计页看看自己最常买的颜色，避免重复购买。',
    ],
  },
]

/**
 * Assembled once when the module loads, so requests do no rendering and a change to the sections
 * needs a restart. Links and sections follow the array's order: the first entry yields `<a
 * href="#commute">` and the matching `<section id="commute">`.
 */
const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Corvel 穿搭课堂</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f7f5f2;color:#303133}
header{background:linear-gradient(135deg,#ffd6c2,#ff9871);padding:32px 20px 24px;color:#fff}
header h1{margin:0 0 6px;font-size:24px}header p{margin:0;opacity:.9;font-size:14px}
nav{display:flex;gap:8px;padding:12px 16px;overflow-x:auto;background:#fff;position:sticky;top:0}
nav a{flex:none;padding:6px 12px;border-radius:16px;background:#fff1ea;color:#c25a2e;text-decoration:none;font-size:13px}
section{margin:12px 16px;padding:16px;background:#fff;border-radius:12px}
section h2{margin:0 0 10px;font-size:18px}li{margin:6px 0;line-height:1.6;font-size:15px}
footer{text-align:center;color:#909399;font-size:12px;padding:16px 0 32px}
</style></head><body>
<header><h1>穿搭课堂</h1><p>整理衣橱、搭配每一天的实用小贴士</p></header>
<nav>${sections.map((s) => `<a href="#${s.id}">${s.title}</a>`).join('')}</nav>
${sections
  .map(
    (s) =>
      `<section id="${s.id}"><h2>${s.title}</h2><ul>${s.tips.map((t) => `<li>${t}</li>`).join('')}</ul></section>`,
  )
  .join('\n')}
<footer>Corvel · 一款专业的存衣、管衣、穿搭APP</footer>
</body></html>`

/**
 * The path ends in a slash, as does the default courseUrl in the settings. Browsers and shared
 * caches may reuse the page for 3600 seconds, so an edited text can take up to an hour to reach
 * everyone.
 */
export const courseRoutes: FastifyPluginAsync = async (app) => {
  app.get('/course/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(page),
  )
}
