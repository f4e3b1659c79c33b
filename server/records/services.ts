import type { ListingFlags, LocationAddress, MediaFile, RegionNode } from '../../contract/index.ts'
import type { StoredFile } from '../repos/file.ts'
import type { FileAddress } from './file-address.ts'
import { arrayOf, envelopeOf, integer, recordOf, text } from './schema.ts'

export function appBackgrounds(pictures: StoredFile[], fileAddress: FileAddress): string[] {
  return pictures.map(picture => fileAddress(picture.storedName))
}

export function mediaFile(fileId: number, storedName: string, fileAddress: FileAddress): MediaFile {
  return { file_id: fileId, file_url: fileAddress(storedName) }
}

export const listingReply = envelopeOf(recordOf<ListingFlags>({ android: { type: ['integer', 'boolean'] }, ios: { type: ['integer', 'boolean'] } }))

/** Picture addresses, or the agreement's HTML as the only element. */
export const textsReply = envelopeOf(arrayOf(text))

// The tree nests as deep as it goes; the reference is resolved from the reply's root.
const regionNode = { $ref: '#/definitions/regionNode' } as const

export const regionTreeReply = {
  ...envelopeOf(arrayOf(regionNode)),
  definitions: {
    regionNode: recordOf<RegionNode>({ region_id: integer, region_name: text, children: arrayOf(regionNode) }),
  },
}

export const placeReply = envelopeOf(recordOf<LocationAddress>({ adcode: text, city: text, district: text }))

export const mediaFileReply = envelopeOf(recordOf<MediaFile>({ file_id: integer, file_url: text }))
