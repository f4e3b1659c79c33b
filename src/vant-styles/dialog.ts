// Modal dialogs with their buttons (see popup.ts for why the sheets are listed by hand). The first modal
// shown loads this module, so the dialog comes with its styles in one chunk.
import './popup'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showConfirmDialog, showDialog } from 'vant/es/dialog'
