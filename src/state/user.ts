import { defineStore } from 'pinia'

// Skeleton of the signed-in user's store; the full store replaces it.
export const useUserStore = defineStore('user', {
  state: () => ({ loading: false }),
  actions: {
    async loadAll(_force = false): Promise<void> {},
  },
})
