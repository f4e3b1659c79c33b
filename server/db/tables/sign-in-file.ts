/** A check-in's pictures or video, in the order picked. */
export interface SignInFileTable {
  sign_id: number
  sort: number
  file_id: number
  kind: 'picture' | 'video'
}
