// Every route module of the stand-in, one line each, in the form
//   export { default as auth } from './auth'
// where ./auth.ts has `export default { register(r) { r.post('/auth/login.php', ...) } } satisfies RouteModule`.
// The server registers every export of this file that has a `register` function.
export {}
export { default as auth } from './auth'
export { default as common } from './common'
export { default as catalogue } from './catalogue'
export { default as favorites } from './favorites'
export { default as account } from './account'
export { default as room } from './room'
export { default as secrets } from './secrets'
export { default as roomFeatures } from './room-features'
export { default as stats } from './stats'
export { default as follows } from './follows'
export { default as notifications } from './notifications'
export { default as history } from './history'
export { default as versions } from './versions'
export { default as content } from './content'
export { default as roomPlayer } from './room-player'
export { default as profile } from './profile'
export { default as upload } from './upload'
export { default as coupons } from './coupons'
