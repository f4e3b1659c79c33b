/**
 * Every request of a test or a journey comes from loopback, many sign-ins among them: the sign-in codes'
 * per-address and hourly limits are raised out of the way unless a test names its own.
 */
export const RAISED_CODE_LIMITS = {
  SMS_SENDS_PER_ADDRESS_MINUTE: '100000',
  SMS_SENDS_PER_ADDRESS_HOUR: '100000',
  CODE_MISSES_PER_ADDRESS_MINUTE: '100000',
  CODE_MISSES_PER_ADDRESS_HOUR: '100000',
  SMS_SENDS_PER_HOUR: '1000000',
}

/** A tester also sends faster than a member: the per-member limits are raised too. */
export const RAISED_LIMITS = {
  ...RAISED_CODE_LIMITS,
  CHAT_SENDS_PER_MINUTE: '100000',
  COMMENTS_PER_MINUTE: '100000',
  UPLOADS_PER_MINUTE: '100000',
  REPORTS_PER_HOUR: '100000',
  SHARES_PER_MINUTE: '100000',
  UPLOAD_QUOTA_MB: '1000000',
}
