import type { ConsoleFile } from '@contract/console-pupils.ts'

/** Saves bytes made in the console as a download of the browser. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  // the browser has taken the file by the next turn; the address would only hold its bytes in memory
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** Saves a file the server handed over (its bytes in base64) as a download of the browser. */
export function saveFile(file: ConsoleFile): void {
  const bytes = Uint8Array.from(atob(file.content_base64), char => char.charCodeAt(0))
  saveBlob(new Blob([bytes], { type: file.mime }), file.file_name)
}
