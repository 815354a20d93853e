export { showImagePreview } from 'vant/es/image-preview'
// the preview's own styles, without the icon font that 'vant/es/image-preview/style' brings along
// (the preview is shown without icons: no close icon, the index as text)
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
