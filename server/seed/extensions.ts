/** An entry of the extension list the server publishes for the mobile console. */
export interface ExtensionEntry {
  name: string
  /** 1 a console module, 2 a web page, 3 an information entry. */
  type: 1 | 2 | 3
  path?: string
  url?: string
  color?: string
  content?: string
}

/**
 * The published extensions: modules the mobile console carries and one it does not ("supplier"), a page of the
 * server's own, and notices written with markup; one entry goes without a colour.
 */
export const EXTENSIONS: readonly ExtensionEntry[] = [
  { name: '在线充值', type: 1, path: 'pay', color: '#059669' },
  { name: '授权域名管理', type: 1, path: 'domain', color: '#0071e3' },
  { name: '供货商管理', type: 1, path: 'supplier', color: '#8b5cf6' },
  { name: '开发者文档', type: 2, url: '/api/wxapi/view/index.php?mod=docs', color: '#0ea5e9' },
  {
    name: '本周站长排行',
    type: 3,
    color: '#f59e0b',
    content: '<p>本周活跃站长：<br>1. 小岫商城<br/>2. 云栈数码<BR>3. 山海优选</p><p>（按社区互动与需求贡献计算）</p>',
  },
  { name: '平台服务公告', type: 3, content: '春节期间工单回复可能延迟。<BR />紧急问题请提交工单并注明“加急”。' },
]
