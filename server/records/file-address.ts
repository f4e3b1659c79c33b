/** A stored file's public address from its stored name; empty for none. */
export type FileAddress = (storedName: string | null | undefined) => string

/** Addresses on one origin: the public origin when one is set, else the origin a request or socket came through. */
export function fileAddressAt(origin: string): FileAddress {
  return storedName => storedName ? `${origin}/files/${storedName}` : ''
}

const STORED_FILE_SRC = /src="\/files\/([0-9a-f]{32}\.[a-z0-9]{2,4})"/g

/** Bodies keep their pictures as /files/<name>; the app may be served from elsewhere, so they go out absolute. */
export function withFileAddresses(html: string, fileAddress: FileAddress): string {
  return html.replace(STORED_FILE_SRC, (_match, name: string) => `src="${fileAddress(name)}"`)
}
