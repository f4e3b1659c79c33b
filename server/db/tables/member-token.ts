export interface MemberTokenTable {
  /** SHA-256 of the token, base64url */
  token_hash: string
  member_id: number
  created_at: string
  expires_at: string
}
