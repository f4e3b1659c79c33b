import { ignoreFailure } from '@/common/ignore-failure'
import { joinUrl } from '@/common/request'

interface ListingFlags { android?: unknown, ios?: unknown }

export interface LaunchDeps {
  store: { shangjia: 0 | 1, hasLogin: boolean, ws_connect: () => void }
  apiBase: string
  platform: string
  fetchJson?: (url: string) => Promise<unknown>
}

function isSet(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0) || (typeof flag === 'string' && flag !== '' && Number(flag) !== 0)
}

async function plainFetchJson(url: string): Promise<unknown> {
  const response = await fetch(url)
  return response.json()
}

/**
 * The app's launch: the listing flag starts at 0 and is asked for directly (no token, no toast);
 * a signed-in member's socket starts without waiting for that answer.
 */
export async function launch({ store, apiBase, platform, fetchJson = plainFetchJson }: LaunchDeps): Promise<void> {
  store.shangjia = 0
  const listing = fetchJson(joinUrl(apiBase, '/api/Index/shangjia'))
  if (store.hasLogin)
    store.ws_connect()
  const body = await ignoreFailure(listing, 'no listing answer: the flag stays 0') as { code?: unknown, data?: ListingFlags } | null | undefined
  if (body?.code !== 200 && body?.code !== '200')
    return
  const flags = body.data ?? {}
  if (isSet(platform === 'android' ? flags.android : flags.ios))
    store.shangjia = 1
}
