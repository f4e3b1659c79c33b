// The worker's runtime caches. The app deletes the two that hold a member's answers and pictures at sign-out.
export const API_CACHE = 'api'
export const FILES_CACHE = 'files'
