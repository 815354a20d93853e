// The package's DOM-only build carries no typings of its own; it is the package's default export.
declare module 'danmaku/dist/esm/danmaku.dom.js' {
  import Danmaku from 'danmaku'
  export default Danmaku
}
