/**
 * The reward rule of the referral programme, as this service reads the promotion rules:
 * - the buyer's referrer earns a rate of the order: the direct reward (10 %), plus 1 % per member of
 *   the referrer's direct team (at most 10 %), plus 1 % per 10 yuan the referrer spent the day before
 *   the order (at most 20 %), plus 1 % per 100 yuan the referrer's direct team spent that day (at most
 *   10 %);
 * - the referrer's own referrer earns the indirect reward (5 %) of the same order;
 * - both together never exceed the cap (55 %), and every amount is rounded down to the fen, so no
 *   order ever pays out more than its share.
 * The percents are settings (`CORVEL_REWARD_*`).
 */
import type { Config } from '../config.ts'

export type Rules = Config['rewards']

export interface RateInputs {
  teamSize: number
  /** Fen the referrer spent on the day before. */
  spendingYesterday: number
  /** Fen the referrer's direct team spent on the day before. */
  teamSalesYesterday: number
}

export interface Rate {
  percent: number
  parts: { direct: number; team: number; spending: number; sales: number }
}

export function referrerRate(rules: Rules, inputs: RateInputs): Rate {
  const parts = {
    direct: rules.direct,
    team: Math.min(rules.teamMax, rules.perTeamMember * inputs.teamSize),
    spending: Math.min(
      rules.spendingMax,
      Math.floor(inputs.spendingYesterday / (rules.spendingStepYuan * 100)),
    ),
    sales: Math.min(rules.salesMax, Math.floor(inputs.teamSalesYesterday / (rules.salesStepYuan * 100))),
  }
  const sum = parts.direct + parts.team + parts.spending + parts.sales
  return { percent: Math.min(sum, rules.cap - rules.indirect), parts }
}

/** Rewards in fen of one order for the referrer and, when there is one, the referrer's referrer. */
export function orderRewards(
  rules: Rules,
  amount: number,
  rate: Rate,
  hasSecondLevel: boolean,
): { first: number; second: number } {
  const cap = Math.floor((amount * rules.cap) / 100)
  const first = Math.min(cap, Math.floor((amount * rate.percent) / 100))
  const second = hasSecondLevel ? Math.min(cap - first, Math.floor((amount * rules.indirect) / 100)) : 0
  return { first, second }
}

export function describeRate(rate: Rate): string {
  const { direct, team, spending, sales } = rate.parts
  return `直推${direct}% + 人数${team}% + 消费${spending}% + 销售${sales}%`
}
