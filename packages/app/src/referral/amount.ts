/** An earnings figure: "￥" and the amount, cut to whole yuan from 1000 up, as sent below that. */
export function amountText(amount: string | number | undefined | null): string {
  if (amount === undefined || amount === null || amount === '') return '￥'
  const value = Number(amount)
  return Number.isFinite(value) && value >= 1000 ? `￥${Math.trunc(value)}` : `￥${amount}`
}
