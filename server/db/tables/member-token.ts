export interface MemberTokenTable {
  /** SHA-256 of the token, base64url */
  token_hash: string
  member_id: number
  created_at: string
  expires_at: string
  /** when the token was last seen in use, at most an hour behind; null when written by an older server */
  last_used_at: string | null
}
