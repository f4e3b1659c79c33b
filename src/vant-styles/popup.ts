// The Vant style sheets a component needs, one module per group of components; a page imports the
// groups it draws with. Vant's own style entries (vant/es/<name>/style) would also pull in its icon
// font, about 45 KB, which nothing here shows, so the bare sheets are listed instead.
//
// This group: the overlay and the popup, which every floating component below builds on.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
