import { fail, ok } from '../envelope.ts'
import { int, optional, text } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import type { Account, AppListItem } from '../world.ts'

const PAGE_SIZE = 15
const SORT_TYPES = [{ name: '最新上架' }, { name: '安装最多' }]
const NO_SITE = '-1'

function ownsSite(account: Account, domain: string): boolean {
  const sameDomain = (entry: { domain: string }) => entry.domain.toLowerCase() === domain
  return account.domains.some(sameDomain) || account.eligible.domains.some(sameDomain)
}

/** The "ajax_application" family: the app store. */
export const ajaxApplication: Family = {
  ApplyList: userOperation({
    methods: ['POST'],
    params: {
      SortType: optional(int({ min: 0, max: SORT_TYPES.length - 1 }), 0),
      type: optional(int({ min: 0, max: 3 }), 0),
      page: pageParam(),
      limit: limitParam(PAGE_SIZE, 50),
      url: text({ max: 253, min: 1, messages: { missing: '请选择站点' } }),
      Search: optional(text({ max: 60 }), ''),
    },
    run({ account, params, state }) {
      const site = params.url.toLowerCase()
      // Another owner's site is refused like an unknown one: purchases are not told across accounts.
      if (site !== NO_SITE && !ownsSite(account, site)) return fail(-1, '该站点不属于当前账号，请切换站点后重试')
      const bought = site === NO_SITE ? {} : (account.purchases[site] ?? {})
      const wanted = params.Search.toLowerCase()
      let apps: AppListItem[] = state.world.apps.map((app) => ({ ...app, state: bought[app.id] ?? 0 }))
      if (params.type === 1) apps = apps.filter((app) => app.type !== 2)
      else if (params.type === 2) apps = apps.filter((app) => app.type === 2)
      else if (params.type === 3) apps = apps.filter((app) => app.state !== 0)
      if (wanted) apps = apps.filter((app) => app.title.toLowerCase().includes(wanted))
      if (params.SortType === 1) apps = [...apps].sort((a, b) => b.count - a.count)
      const page = pageOf(apps, params.page, params.limit)
      if (page.length === 0 && params.page > 1) return fail(-1, '没有更多应用了')
      return ok(page, '获取成功', { SortTypeList: SORT_TYPES })
    },
  }),
}
