import { randomInt } from 'node:crypto'
import { digest } from '../tokens.ts'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const RECOVERY_CODE_COUNT = 8

/** The form a recovery code is compared in: letters and digits only, upper case. */
export function normalizeRecoveryCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase()
}

export function looksLikeRecoveryCode(text: string): boolean {
  return /^[A-Z0-9]{8}$/.test(normalizeRecoveryCode(text))
}

function newCode(): string {
  let code = ''
  for (let index = 0; index < 8; index += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return `${code.slice(0, 4)}-${code.slice(4)}`
}

/** Single-use recovery codes per account, kept only as digests. */
export class RecoveryCodes {
  private readonly byAccount = new Map<number, Set<string>>()

  /** Replaces the account's codes with a fresh set and hands them out once, as "XXXX-XXXX". */
  issue(uid: number, count = RECOVERY_CODE_COUNT): string[] {
    const codes = Array.from({ length: count }, newCode)
    this.byAccount.set(uid, new Set(codes.map((code) => digest(normalizeRecoveryCode(code)))))
    return codes
  }

  remaining(uid: number): number {
    return this.byAccount.get(uid)?.size ?? 0
  }

  /** True when the code was one of the account's unused ones; it is used up then. */
  use(uid: number, typed: string): boolean {
    const codes = this.byAccount.get(uid)
    return codes?.delete(digest(normalizeRecoveryCode(typed))) ?? false
  }
}
