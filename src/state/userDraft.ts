import { useDraft, type DraftOptions } from '@/kit/useDraft'
import { useUserStore } from './user'

/** A form's draft kept for the signed-in user (see `useDraft`). */
export function useUserDraft(options: Omit<DraftOptions, 'uid'>) {
  const user = useUserStore()
  return useDraft({ ...options, uid: () => user.uid })
}
