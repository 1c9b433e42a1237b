import { defineStore } from 'pinia'

// Skeleton of the site context store; the full store replaces it.
export const useSiteContextStore = defineStore('siteContext', {
  state: () => ({ loaded: false }),
  actions: {
    async loadDomains(_force = false): Promise<void> {},
  },
})
