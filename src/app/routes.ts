/*
 * Holds the console's route table and the lists that depend on it: the tab bar's items and the
 * pattern for routes where back does not step. The router matches paths against the table, and the
 * meta of the matched route then drives the document title and the sign-in guard. The tab routes
 * appear in three places here (the tabbar flags, the tab items and the root pattern), and these
 * have to agree.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Merges into the library's own meta type, so every route and every resolved location is checked
 * against these fields. The import above makes the file a module, which this kind of merging
 * requires.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Shown in front of the console name, as in "首页 - 澜岫云服务端". A route without one leaves the
     * document title as it was.
     */
    title?: string
    /** false hides the tab bar on this route. */
    tabbar?: boolean
    /** Reachable in the native shell without an app token. */
    public?: boolean
  }
}

export const APP_NAME = '澜岫云服务端'

/**
 * Each screen is a dynamic import, so its code loads only when the route is first visited. Order
 * does not decide between /tickets/new and /tickets/:id: the router ranks a fixed segment above a
 * parameter. A route without the public flag is private, so in the native shell it leads to /login
 * while there is no token. There is no catch-all entry, so an unknown path matches nothing and has
 * empty meta, which the guard also treats as private.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/login', name: 'login', component: () => import('@/screens/signin/LoginView.vue'), meta: { title: '登录', tabbar: false, public: true } },
  { path: '/home', name: 'home', component: () => import('@/screens/home/HomeView.vue'), meta: { title: '首页', tabbar: true } },
  { path: '/store', name: 'store', component: () => import('@/screens/store/AppStoreView.vue'), meta: { title: '应用商店', tabbar: true } },
  { path: '/store/app/:id', name: 'store-detail', component: () => import('@/screens/store/AppDetailView.vue'), meta: { title: '应用详情', tabbar: false } },
  { path: '/store/orders', name: 'store-orders', component: () => import('@/screens/store/MyAppOrdersView.vue'), meta: { title: '我的应用订单', tabbar: false } },
  { path: '/community', name: 'community', component: () => import('@/screens/community/CommunityView.vue'), meta: { title: '站长圈与需求', tabbar: true } },
  { path: '/community/post/:id', name: 'community-post', component: () => import('@/screens/community/CommunityPostView.vue'), meta: { title: '帖子详情', tabbar: false } },
  { path: '/community/need/:id', name: 'need-detail', component: () => import('@/screens/community/NeedDetailView.vue'), meta: { title: '需求详情', tabbar: false } },
  { path: '/community/need-add', name: 'need-add', component: () => import('@/screens/community/NeedAddView.vue'), meta: { title: '提交需求或反馈', tabbar: false } },
  { path: '/domains', name: 'domains', component: () => import('@/screens/domains/DomainListView.vue'), meta: { title: '授权域名', tabbar: true } },
  { path: '/extend', name: 'extend', component: () => import('@/screens/home/ExtendView.vue'), meta: { title: '扩展中心', tabbar: false } },
  { path: '/user', name: 'user', component: () => import('@/screens/account/UserView.vue'), meta: { title: '我的', tabbar: true } },
  { path: '/totp', name: 'totp', component: () => import('@/screens/security/TotpCenterView.vue'), meta: { title: '两步验证 (2FA)', tabbar: false } },
  { path: '/profile', name: 'profile', component: () => import('@/screens/account/ProfileEditView.vue'), meta: { title: '账户资料', tabbar: false } },
  { path: '/wallet', name: 'wallet', component: () => import('@/screens/wallet/WalletView.vue'), meta: { title: '在线充值与资产', tabbar: false } },
  { path: '/withdraw', name: 'withdraw', component: () => import('@/screens/wallet/WithdrawView.vue'), meta: { title: '收益提现', tabbar: false } },
  { path: '/agency', name: 'agency', component: () => import('@/screens/wallet/AgencyQuickView.vue'), meta: { title: '代理快捷中心', tabbar: false } },
  { path: '/downloads', name: 'downloads', component: () => import('@/screens/account/DownloadView.vue'), meta: { title: '源码下载与安装凭据', tabbar: false } },
  { path: '/verify', name: 'verify', component: () => import('@/screens/signin/VerifyListView.vue'), meta: { title: '站点登录审批', tabbar: false } },
  { path: '/logs', name: 'logs', component: () => import('@/screens/account/LogListView.vue'), meta: { title: '操作日志', tabbar: false } },
  { path: '/tickets', name: 'tickets', component: () => import('@/screens/tickets/TicketListView.vue'), meta: { title: '我的工单', tabbar: false } },
  { path: '/tickets/new', name: 'ticket-create', component: () => import('@/screens/tickets/TicketCreateView.vue'), meta: { title: '提交工单', tabbar: false } },
  { path: '/tickets/:id', name: 'ticket-detail', component: () => import('@/screens/tickets/TicketDetailView.vue'), meta: { title: '工单详情', tabbar: false } },
]

/**
 * Each target is the path of a route whose tabbar flag is true. A new tab needs that flag and a
 * place in the root pattern below, or back would treat its screen as an inner one.
 */
export const TAB_ITEMS = [
  { label: '首页', target: '/home', icon: 'wap-home-o' },
  { label: '商店', target: '/store', icon: 'shop-o' },
  { label: '圈子', target: '/community', icon: 'chat-o' },
  { label: '域名', target: '/domains', icon: 'cluster-o' },
  { label: '我的', target: '/user', icon: 'user-o' },
] as const

/**
 * The five tabs plus login, anchored at both ends: #/store/ matches, while #/store/orders and
 * #/home?x=1 do not.
 */
const ROOT_HASH = /^#\/(home|store|community|domains|user|login)\/?$/

/** Root routes never step back on the native back button. */
export function isRootHash(hash: string): boolean {
  // An empty hash means no route has been written to the address yet; it is read as /home, where
  // the redirect from / leads, and so counts as root.
  return ROOT_HASH.test(hash || '#/home')
}
