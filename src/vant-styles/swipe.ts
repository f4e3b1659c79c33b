// Swipers (see popup.ts for why the sheets are listed by hand).
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
