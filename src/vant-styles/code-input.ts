// The verification-code cells and the number keyboard (see popup.ts for why the sheets are listed by hand).
import 'vant/es/style/base.css'
import 'vant/es/password-input/index.css'
import 'vant/es/number-keyboard/index.css'
