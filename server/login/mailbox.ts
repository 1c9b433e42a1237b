/** One mail the demo server "sent": the sign-in code for an address. */
export interface MailEntry {
  to: string
  username: string
  code: string
  at: number
}

/** How many of the latest mails the demo mailbox keeps. */
export const MAILBOX_LIMIT = 20

/** Where mailed sign-in codes go instead of a mail server; newest first. */
export class DemoMailbox {
  private readonly mails: MailEntry[] = []

  deliver(mail: MailEntry): void {
    this.mails.unshift(mail)
    if (this.mails.length > MAILBOX_LIMIT) this.mails.length = MAILBOX_LIMIT
  }

  list(): MailEntry[] {
    return this.mails.map((mail) => ({ ...mail }))
  }
}
