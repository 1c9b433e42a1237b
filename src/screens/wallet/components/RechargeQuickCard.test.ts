/*
 * Mounts the recharge card with different channel lists and waiting flags, and checks that its
 * channel area shows placeholders, real channels or nothing at all.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RechargeQuickCard from './RechargeQuickCard.vue'

const channel = { groupKey: 'alipay', groupName: '支付宝', key: 'qrcode', name: '扫码支付', payType: 1, label: '支付宝 · 扫码支付' }

function card(props: { channels: (typeof channel)[]; waiting?: boolean }) {
  return mount(RechargeQuickCard, {
    props: { amount: '10', selected: 0, limits: { minimum: 10, maximum: 2000 }, presets: [10, 50], notice: '', creating: false, ...props },
  })
}

describe('RechargeQuickCard', () => {
  // Each row gives the case title, channels, waiting flag, then the expected placeholder and
  // channel counts; `%s` prints only the title.
  it.each([
    ['holds the channels\' place, unseen by assistive technology, while the first settings are on their way', [], true, 2, 0],
    ['shows the channels once they have come', [channel], true, 0, 1],
    ['shows no channel and holds no place when none is on offer', [], false, 0, 0],
  ])('%s', (_case, channels, waiting, places, shown) => {
    const wrapper = card({ channels, waiting })
    expect(wrapper.findAll('.recharge-card__channel-place')).toHaveLength(places)
    expect(wrapper.findAll('.recharge-card__channel')).toHaveLength(shown)
    // `get` throws when nothing matches, so rows expecting 0 places skip this; the attribute is
    // looked for on the placeholders' direct parent.
    if (places) expect(wrapper.get('.recharge-card__channel-place').element.parentElement?.getAttribute('aria-hidden')).toBe('true')
    // The heading goes with either kind of content, so only the last row (0 and 0) expects it
    // gone.
    expect(wrapper.text().includes('选择支付通道：')).toBe(places > 0 || shown > 0)
  })
})
