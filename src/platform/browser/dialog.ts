export { showDialog } from 'vant/es/dialog'
// the dialog's own styles, without the icon font that 'vant/es/dialog/style' brings along (the
// dialog draws no icon)
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
