// The empty-list picture and its words (see popup.ts for why the sheets are listed by hand).
import 'vant/es/style/base.css'
import 'vant/es/empty/index.css'
