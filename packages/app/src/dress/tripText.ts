/** A trip's outfits and packing list as one text to send. */
import type { TripPlan } from '@corvel/protocol'
import { shortDay } from './days'

const pieceNames = (names: string[]) => names.join('、')

export function tripText(plan: TripPlan): string {
  const days = plan.days.map(({ weather, outfit }) => {
    const head = `${shortDay(weather.day)} ${weather.tianqi} ${weather.temperature}°C`
    return `${head}：${outfit ? pieceNames(outfit.pieces.map((piece) => piece.name)) : '没有合适的搭配'}`
  })
  // Keeps the part of each shortDay text before its first space, so a piece worn on several days
  // lists them briefly, joined by 、.
  const packing = plan.packing.map(
    ({ piece, days: worn }) =>
      `· ${piece.name}（${worn.map((day) => shortDay(day).split(' ')[0]).join('、')}）`,
  )
  const first = plan.days[0]?.weather.day
  const last = plan.days.at(-1)?.weather.day
  // A plan without days gets an empty span; a one-day plan names the same day on both sides of the
  // dash.
  const span = first && last ? `${shortDay(first).split(' ')[0]}–${shortDay(last).split(' ')[0]}` : ''
  return [`出行 ${plan.city} ${span}`, ...days, '', `打包清单（${plan.packing.length}件）`, ...packing].join(
    '\n',
  )
}
