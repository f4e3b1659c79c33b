// The editor's props and events, the same for the editor and for the plain field that stands in for it.

export interface EditorProps {
  placeholder?: string
  /** accessible name of the text field */
  label?: string
  /** the field asks the phone for no on-screen keyboard: a panel (the emoji) stands in its place */
  noKeyboard?: boolean
}

export const EDITOR_DEFAULTS = { placeholder: '', label: '', noKeyboard: false } as const

/** `ready` once usable, `change` with the HTML after every edit. */
export interface EditorEvents {
  ready: []
  change: [html: string]
  focus: []
}
