/*
 * Builds the need hall's opening content from a fixed table. `seedNeedHall` turns each entry into
 * a full `Need`, filling in what the entry leaves out and turning ages in days into times counted
 * back from the given moment, so the hall looks equally fresh whenever it is built. Comment and
 * sponsor ids come from two counters that run across all needs. Nothing is kept between calls:
 * each call returns new needs with their own lists and vote maps.
 */
import { chinaTime } from '../chinaTime.ts'
import { PICTURE_PATH } from '../seed/home.ts'
import type { Need, NeedComment, NeedHall, NeedPriority, NeedSponsor, NeedState, NeedType } from './model.ts'

/**
 * Both units are in seconds, like `nowSeconds`; values needed in milliseconds are multiplied by
 * 1,000 where they are built.
 */
const HOUR = 3_600
const DAY = 24 * HOUR

/** Fellow owners who filed, discussed and sponsored the seeded needs. */
const FELLOWS: Readonly<Record<number, string>> = {
  20001: '云栖小铺',
  20002: '北岸数码',
  20003: '山茶花开',
  20004: '青禾电商',
  20005: '南山茶社',
  10001: '澜岫演示站长',
  10002: '第二站长',
}

/**
 * A uid missing from the table gets the general title instead of failing.
 */
const nameOf = (uid: number) => FELLOWS[uid] ?? '站长'

/**
 * The short form of a need: ages in days, money in yuan, and optional fields for whatever most
 * entries lack. `seedNeedHall` supplies the defaults.
 */
interface Seed {
  type: NeedType
  state: NeedState
  priority?: NeedPriority
  name: string
  content: string
  by: number
  /**
   * May be a fraction: 0.5 places the need 43,200 seconds back.
   */
  daysAgo: number
  /**
   * Becomes `baseTop`, next to an empty vote map, and may be negative.
   */
  top: number
  views: number
  versions?: string
  image?: string
  /**
   * Set together with an `image` under `PICTURE_PATH`; an entry with another image path leaves it
   * out and gets false.
   */
  ownPicture?: boolean
  reply?: string
  /**
   * Goes with `reply`: without it the need has an empty reply time, even if there is a reply text.
   */
  replyDaysAgo?: number
  error?: string
  rewardYuan?: number
  /**
   * In order of giving, oldest first, because the position sets the time. Keep the number of
   * sponsors within `daysAgo`, or the last one lands in the future.
   */
  sponsors?: [uid: number, yuan: number, message: string][]
  /**
   * Also oldest first, five hours apart; an entry one day old has room for four.
   */
  comments?: [uid: number, content: string][]
}

/**
 * The keys become the need ids, so they must stay unique. Entries of type 1 leave `priority` out
 * and get 0, the same rule Add applies to newly filed needs.
 */
const SEEDS: Readonly<Record<number, Seed>> = {
  7001: {
    type: 1, state: 3, name: '支持商品批量导入 Excel', by: 20002, daysAgo: 12, top: 58, views: 860, versions: 'v5.2',
    content: '上新几百个商品时一个个录入太慢。\n希望后台能下载模板，填好后整表导入，规格和库存也能一起带上。',
    reply: '已排入 5.4.0 版本开发计划，导入会先支持商品基础信息、规格与库存。', replyDaysAgo: 3, rewardYuan: 200,
    sponsors: [[20003, 300, '希望尽快上线，谢谢团队！'], [20004, 150.6, '']],
    comments: [[20001, '这个太需要了，每次上新都要录一下午。'], [20003, '希望也能支持导出，方便批量修改后再导入。'], [20005, '规格图片能一起导入就更好了。']],
  },
  7002: {
    type: 2, state: 1, priority: 1, name: '订单导出时间与后台显示不一致', by: 20001, daysAgo: 9, top: 41, views: 412, versions: 'v5.3.0',
    content: '后台订单列表显示的下单时间是 10:20，导出的表格里是 02:20，正好差 8 小时。\n复现：订单管理 → 导出 → 打开表格对比。',
    image: `${PICTURE_PATH}need-export-shot.svg`, ownPicture: true,
    reply: '已确认是导出时未按站点时区换算，修复中，下个补丁版本发布。', replyDaysAgo: 2,
    comments: [[20002, '我这边也一样，财务对账时被坑过。'], [20004, '临时办法：表格里统一加 8 小时。']],
  },
  7003: {
    type: 1, state: 1, name: '希望增加会员储值卡功能', by: 20003, daysAgo: 15, top: 77, views: 1290,
    content: '线下门店需要给会员发储值卡，充值送金额，消费时优先扣储值余额。\n希望后台能查看每张卡的流水。',
    sponsors: [[20001, 1000, '门店刚需，支持！']],
    comments: [[20002, '储值卡 + 积分一起用就完美了。'], [10001, '我们门店也在等这个功能。']],
  },
  7004: {
    type: 1, state: 4, name: '移动端后台支持深色模式', by: 20004, daysAgo: 40, top: 12, views: 530,
    content: '晚上看订单太刺眼，希望移动端后台有深色模式。',
    reply: '已在 5.3.0 上线，可在“我的 → 设置”中切换。', replyDaysAgo: 20,
  },
  7005: {
    type: 2, state: 2, priority: 0, name: '后台登录页面打不开', by: 20005, daysAgo: 6, top: 3, views: 96,
    content: '升级后访问后台登录页一直转圈，清缓存也不行。', image: 'uploads/need/7005.png',
    error: '经排查为站点服务器防火墙拦截了后台地址，并非程序问题，请检查服务器安全组设置后重试。',
  },
  7006: {
    type: 2, state: 1, priority: 2, name: '微信支付回调偶发失败导致订单未付款', by: 20002, daysAgo: 4, top: 36, views: 388, versions: 'v5.3.0',
    content: '用户已经付款，但订单一直显示待付款，大约每天两三单。\n商户平台显示已通知，站点日志里没有回调记录。',
    comments: [[20001, '检查一下回调地址是不是被 CDN 缓存了。']],
  },
  7007: { type: 1, state: 1, name: '商品详情页支持视频主图', by: 20004, daysAgo: 8, top: 29, views: 240, content: '希望商品主图位置可以放一段短视频，自动静音播放。' },
  7008: {
    type: 1, state: 3, name: '分销佣金支持按商品单独设置', by: 20001, daysAgo: 21, top: 33, views: 455,
    content: '现在佣金比例只能全店统一，利润不同的商品希望能分别设置。', reply: '已排期，预计随分销插件 3.0 发布。', replyDaysAgo: 10,
    sponsors: [[20005, 500, '']],
  },
  7009: { type: 2, state: 1, priority: 0, name: '优惠券列表在 iOS 上无法滚动', by: 20003, daysAgo: 3, top: 18, views: 120, versions: 'v5.3.1', content: 'iPhone 上打开领券中心，列表滑不动，安卓正常。' },
  7010: { type: 1, state: 1, name: '增加满减活动叠加规则', by: 20005, daysAgo: 11, top: 22, views: 198, content: '希望可以设置满减与优惠券是否叠加使用。' },
  7011: {
    type: 2, state: 4, priority: 1, name: '导出 Excel 中文文件名乱码', by: 20002, daysAgo: 30, top: 15, views: 301,
    content: '在部分浏览器下载导出文件，文件名显示为乱码。', reply: '已在 5.2.3 修复。', replyDaysAgo: 25,
  },
  7012: {
    type: 1, state: 2, name: '希望支持免费申请授权', by: 20004, daysAgo: 18, top: -6, views: 210,
    content: '小站点预算有限，希望能免费授权一个域名。', error: '域名授权属于付费服务，暂不提供免费授权，可关注平台活动期间的优惠。',
    comments: [[20003, '可以理解，活动价已经很实惠了。']],
  },
  7013: { type: 1, state: 1, name: '后台增加操作日志筛选', by: 20003, daysAgo: 2, top: 9, views: 64, content: '希望操作日志可以按操作人和时间段筛选。' },
  7014: { type: 2, state: 1, priority: 1, name: '商品规格超过 50 个时保存失败', by: 20001, daysAgo: 5, top: 25, views: 176, versions: 'v5.3.0', content: '规格组合超过 50 个后点击保存没有反应，控制台提示请求超时。' },
  7015: { type: 1, state: 1, name: '小程序端支持直播带货', by: 20005, daysAgo: 14, top: 31, views: 402, content: '希望小程序端能接入直播，直播间里直接下单。' },
  7016: { type: 2, state: 5, priority: 0, name: '短信验证码发送延迟', by: 20004, daysAgo: 7, top: 4, views: 58, content: '注册时验证码要一两分钟才收到。\n（已自行更换短信通道解决）' },
  7017: { type: 1, state: 1, name: '订单打印支持自定义模板', by: 20002, daysAgo: 10, top: 14, views: 133, content: '小票打印希望能自定义内容和排版，比如加上店铺二维码。' },
  7018: { type: 2, state: 1, priority: 0, name: '物流轨迹偶尔显示为空', by: 20003, daysAgo: 1, top: 11, views: 47, content: '部分快递单号查询物流轨迹为空，过一会儿刷新又有了。' },
  7019: { type: 1, state: 1, name: '会员积分支持设置有效期', by: 20001, daysAgo: 16, top: 7, views: 88, content: '希望积分可以设置有效期，到期自动清零并提前提醒会员。' },
  7020: { type: 2, state: 1, priority: 2, name: '支付宝退款接口报签名错误', by: 20005, daysAgo: 2, top: 20, views: 150, versions: 'v5.3.1', content: '后台发起退款时提示“签名错误”，支付正常。\n已核对密钥无误。' },
  7021: {
    type: 1, state: 1, name: '希望首页装修支持拖拽排序', by: 10001, daysAgo: 1, top: 5, views: 32,
    content: '首页装修里模块只能上下箭头移动，模块多了很麻烦，希望能直接拖拽。', comments: [[20004, '同求，拖拽会方便很多。']],
  },
  7022: { type: 2, state: 1, priority: 1, name: '移动端订单列表加载慢', by: 10001, daysAgo: 0.5, top: 2, views: 12, versions: 'v5.3.1', content: '订单超过一千条后，移动端订单列表首屏要等五六秒。' },
  7023: { type: 1, state: 1, name: '支持多仓库库存管理', by: 10002, daysAgo: 13, top: 8, views: 75, content: '有两个发货仓，希望库存能按仓库分开管理。' },
}

/** The hall as it opens: needs of both types in every state, with votes, replies, sponsors and discussion. */
export function seedNeedHall(nowSeconds: number): NeedHall {
  // Ids must be unique across the whole hall, not just within a need, because DeleteMyComment
  // finds a comment by id alone. Sponsors start 500 higher, which leaves comments 8001 to 8500
  // before the two ranges meet.
  let nextCommentId = 8001
  let nextSponsorId = 8501
  // `Object.entries` walks whole-number keys in ascending order, wherever they stand in the table,
  // so the counters give the same ids on every run: need 7001 takes comments 8001 to 8003, need
  // 7002 takes 8004 and 8005.
  const needs = Object.entries(SEEDS).map(([id, seed]): Need => {
    const createdAt = Math.round(nowSeconds - seed.daysAgo * DAY)
    // The first comment falls 5 hours after filing, the second 10, the third 15.
    const comments = (seed.comments ?? []).map(([uid, content], index): NeedComment => ({
      id: nextCommentId++,
      authorUid: uid,
      authorName: nameOf(uid),
      content,
      createdAt: createdAt + (index + 1) * 5 * HOUR,
      status: 'approved',
      deleted: false,
    }))
    // One sponsor a day, starting the day after filing. `at` is in milliseconds, as
    // `recentSponsor` expects, and rounding keeps whole fen: 150.6 yuan is stored as 15,060.
    const sponsors = (seed.sponsors ?? []).map(([uid, yuan, message], index): NeedSponsor => ({
      id: nextSponsorId++,
      uid,
      name: nameOf(uid),
      fen: Math.round(yuan * 100),
      message,
      at: (createdAt + (index + 1) * DAY) * 1000,
    }))
    // Every seeded need is approved, so List shows them all. Omitted texts become empty strings
    // and omitted amounts 0, never undefined. `chinaTime` is given milliseconds, and its text is
    // cut to the first 16 characters.
    return {
      id: Number(id),
      type: seed.type,
      state: seed.state,
      priority: seed.priority ?? 0,
      name: seed.name,
      content: seed.content,
      versions: seed.versions ?? '',
      image: seed.image ?? '',
      ownPicture: seed.ownPicture ?? false,
      reply: seed.reply ?? '',
      replyTime: seed.replyDaysAgo === undefined ? '' : chinaTime((nowSeconds - seed.replyDaysAgo * DAY) * 1000).slice(0, 16),
      error: seed.error ?? '',
      authorUid: seed.by,
      authorName: nameOf(seed.by),
      createdAt,
      viewCount: seed.views,
      baseTop: seed.top,
      votes: new Map(),
      status: 'approved',
      rewardFen: Math.round((seed.rewardYuan ?? 0) * 100),
      sponsors,
      earlierSponsorFen: 0,
      comments,
    }
  })
  // Oldest first by filing time, which is not id order: 7004, at 40 days, leads and 7022, at half
  // a day, comes last.
  return { needs: needs.sort((a, b) => a.createdAt - b.createdAt) }
}
