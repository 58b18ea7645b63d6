/** Weather in Chinese words, and Corvel's dressing advice from temperature, rain, snow, wind and UV. */

const words: [codes: number[], text: string][] = [
  [[0], '晴'],
  [[1], '晴间多云'],
  [[2], '多云'],
  [[3], '阴'],
  [[45, 48], '雾'],
  [[51, 53, 55], '毛毛雨'],
  [[56, 57], '冻毛毛雨'],
  [[61], '小雨'],
  [[63], '中雨'],
  [[65], '大雨'],
  [[66, 67], '冻雨'],
  [[71], '小雪'],
  [[73], '中雪'],
  [[75], '大雪'],
  [[77], '雪粒'],
  [[80], '阵雨'],
  [[81], '中阵雨'],
  [[82], '强阵雨'],
  [[85], '阵雪'],
  [[86], '强阵雪'],
  [[95], '雷阵雨'],
  [[96, 99], '雷阵雨伴有冰雹'],
]

/** The weather of a WMO weather code (as Open-Meteo sends it) in Chinese words. */
export function weatherWords(code: number): string {
  return words.find(([codes]) => codes.includes(code))?.[1] ?? '未知'
}

const RAIN = [51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 80, 81, 82, 95, 96, 99]
const SNOW = [71, 73, 75, 77, 85, 86]

/** Whether rain or snow is on the way: a wet weather code, or precipitation of at least `mm`. */
export function isWet(code: number, precipitation: number, mm = 0.1): boolean {
  return RAIN.includes(code) || SNOW.includes(code) || precipitation >= mm
}

export interface Conditions {
  temperature: number
  code: number
  /** km/h at 10 m. */
  wind: number
  /** mm in the last interval. */
  precipitation: number
  uvIndex: number
}

function byTemperature(t: number): string {
  if (t >= 28) return '天气炎热，建议穿短袖、短裤或连衣裙等清凉透气的衣物'
  if (t >= 23) return '天气暖和，适合短袖T恤、薄衬衫搭配薄长裤或裙装'
  if (t >= 18) return '体感舒适，建议穿长袖衬衫、薄针织衫或卫衣'
  if (t >= 12) return '天气微凉，建议穿夹克、风衣或薄毛衣，早晚加一件外套'
  if (t >= 5) return '天气较冷，建议穿大衣、毛衣或加绒外套，注意保暖'
  return '天气寒冷，建议穿羽绒服、厚毛衣，戴好围巾和手套'
}

export function dressingAdvice(c: Conditions): string {
  const parts = [byTemperature(c.temperature)]
  if (SNOW.includes(c.code)) parts.push('有雪路滑，选防滑保暖的鞋子')
  else if (RAIN.includes(c.code) || c.precipitation > 0) parts.push('有雨记得带伞，鞋子选防水的')
  if (c.wind >= 29) parts.push('风较大，外套选防风的款式')
  if (c.uvIndex >= 6) parts.push('紫外线强，注意防晒，可戴帽子或墨镜')
  return parts.join('；') + '。'
}
