import type { MediaFile } from '../../contract/index.ts'
import type { StoredFile } from '../repos/files.ts'
import type { FileAddress } from './file-address.ts'

export function appBackgrounds(pictures: Array<Pick<StoredFile, 'stored_name'>>, fileAddress: FileAddress): string[] {
  return pictures.map(picture => fileAddress(picture.stored_name))
}

export function mediaFile(fileId: number, storedName: string, fileAddress: FileAddress): MediaFile {
  return { file_id: fileId, file_url: fileAddress(storedName) }
}
