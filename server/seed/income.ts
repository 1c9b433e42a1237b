import type { Fen } from '../money/ledger.ts'

export interface SeededEarning {
  fen: Fen
  remark: string
}

/** What the demo accounts earned, oldest first; their sums stay within the income seeded on the profile. */
export function seedEarnings(username: string): SeededEarning[] {
  if (username === 'owner2') {
    return [
      { fen: 60_000, remark: '下级代理开通授权分成' },
      { fen: 52_000, remark: '供货订单结算' },
      { fen: 40_000, remark: '应用销售分成' },
    ]
  }
  if (username === 'demo') {
    return [
      { fen: 18_800, remark: '应用销售分成 · 订单 #20261201' },
      { fen: 11_200, remark: '应用销售分成 · 订单 #20261208' },
      { fen: 5_680, remark: '插件授权分成' },
    ]
  }
  return []
}
