import type { PowChallenge } from './proofOfWork'

/** A served puzzle, as each variant hands it to the sheet; absent or zero sizes take the defaults. */
export interface SliderChallenge {
  id: string
  background: string
  piece: string
  width?: number | string | null
  height?: number | string | null
  piece_size?: number | string | null
  y?: number | string | null
  pow?: PowChallenge | null
}

export interface SliderTexts {
  title: string
  badge: string
  /** Accessible description of the puzzle background. */
  imageAlt: string
  cancelLabel: string
}

/**
 * What one slider sheet differs in. Fetch and check reject with an Error whose message is the text to show; the
 * sheet never settles on a failure, only through `settleSuccess` (280 ms after an accepted check) or `settleCancel`.
 */
export interface SliderVariant<Result> {
  fetchChallenge: () => Promise<SliderChallenge>
  checkAnswer: (challengeId: string, answer: number, trail: string) => Promise<Result>
  texts: SliderTexts
  /** Failure texts matching it bring a new challenge by themselves. */
  refreshPattern: RegExp
  settleSuccess: (result: Result) => void
  settleCancel: () => void
}
