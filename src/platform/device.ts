import { getStorage, setStorage } from './storage'

// Kept apart from the device keys: signing out clears those, while the device stays the same device.
const DEVICE_ID_KEY = 'device-id'

export const appInfo = { name: 'Larkspan', versionName: '1.0.0', versionCode: '100' } as const

export function getDeviceId(): string {
  let id = getStorage(DEVICE_ID_KEY)
  if (!id) {
    id = crypto.randomUUID()
    setStorage(DEVICE_ID_KEY, id)
  }
  return id
}

/** 'android' on Android phones; 'ios' on iPhones and iPads; 'web' elsewhere. */
export function getPlatform(): 'android' | 'ios' | 'web' {
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/android/i.test(ua))
    return 'android'
  if (/iphone|ipad|ipod/i.test(ua))
    return 'ios'
  return 'web'
}

export function getScreenSize(): { width: number, height: number } {
  return { width: globalThis.innerWidth ?? 375, height: globalThis.innerHeight ?? 812 }
}

export interface Position { longitude: number, latitude: number }

/** The device position in WGS-84 degrees; rejects when the member refuses or no fix arrives in time. */
export function getPosition(timeout = 10_000): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) {
      reject(new Error('geolocation unavailable'))
      return
    }
    geo.getCurrentPosition(
      p => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      err => reject(new Error(err.message || 'geolocation failed')),
      { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
    )
  })
}
