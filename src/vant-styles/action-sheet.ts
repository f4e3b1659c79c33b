// Action sheets (see popup.ts for why the sheets are listed by hand). The first sheet shown loads this
// module, so the component comes with its styles in one chunk.
import './popup'
import 'vant/es/action-sheet/index.css'

export { ActionSheet } from 'vant/es/action-sheet'
