export type * from './common.js'
export type * from './accounts.js'
export type * from './hosts.js'
export type * from './geocoding.js'
