import type { Account } from '../account.ts'
import type { World } from '../world.ts'

/** The mailbox a typed QQ number or e-mail address stands for. */
export function mailAddressOf(typed: string): string {
  const wanted = typed.trim().toLowerCase()
  return /^\d{5,12}$/.test(wanted) ? `${wanted}@qq.com` : wanted
}

/** Whether the mailed code for that mailbox signs into the account: its e-mail, or its QQ number's mailbox. */
export function receivesMailAt(account: Account, address: string): boolean {
  const { email, qq } = account.profile
  return email.toLowerCase() === address || (qq !== '' && `${qq}@qq.com` === address)
}

/** The account a QQ number or e-mail address belongs to, and the mailbox the code goes to. */
export function accountByMail(world: World, typed: string): { account: Account | undefined; address: string } {
  const address = mailAddressOf(typed)
  for (const account of world.accounts.values()) if (receivesMailAt(account, address)) return { account, address }
  return { account: undefined, address }
}
