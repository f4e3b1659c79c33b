// Picker wheels in a bottom popup (see popup.ts for why the sheets are listed by hand).
import './popup'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
