import type { ConsoleFile } from '@contract/console-pupils.ts'

/** Saves a file the server handed over (its bytes in base64) as a download of the browser. */
export function saveFile(file: ConsoleFile): void {
  const bytes = Uint8Array.from(atob(file.content_base64), char => char.charCodeAt(0))
  const url = URL.createObjectURL(new Blob([bytes], { type: file.mime }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.file_name
  document.body.append(link)
  link.click()
  link.remove()
  // the browser has taken the file by the next turn; the address would only hold its bytes in memory
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
