/** The platform's own lists, the same for every account, in the wire shapes the console reads. */

/** One release of the shop program (an entry of `update_list`); the package addresses are optional. */
export interface ReleaseLogEntry {
  versions: string
  date: string
  /** Release notes as the platform's editor stores them: paragraphs and line breaks. */
  content: string
  update_url?: string
  Upgrade_package?: string
}

/** A promotion banner of the home screen; `url` is optional. */
export interface BannerRecord {
  image: string
  title: string
  url?: string
}

/** A platform notice; `read` counts its readings, `content` is rich text. */
export interface NoticeRecord {
  id: number
  name: string
  title: string
  date: string
  read: number
  content: string
}

/** An app of the store catalogue as listed; `state` is the purchase state for the site asked about. */
export interface AppListItem {
  id: number
  title: string
  image: string
  type: number
  content: string
  versions: string
  shop: string
  count: number
  price: number
  discounts: number
  money: number
  score: number
  number: number
  state: number
}
