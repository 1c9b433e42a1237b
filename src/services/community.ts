// Family "ajax_community": the owners' community, one module per part. What runs at start-up lives in ./community/startup.
export * from './community/startup'
export * from './community/content'
export * from './community/feed'
export * from './community/lobby'
export * from './community/boards'
export { sendCommunityCaptcha } from './community/guarded'
