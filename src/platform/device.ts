import { randomHex } from './random'
import { getStorage, setStorage } from './storage'

// Kept apart from the device keys: signing out clears those, while the device stays the same device.
const DEVICE_ID_KEY = 'device-id'

export const appInfo = { name: 'Larkspan', versionName: '1.0.0', versionCode: '100' } as const

/** What the platform tells of the device; a native shell gives its own identifier as `uuid`. */
export interface SystemInfo {
  uuid?: string
}

let systemInfo: () => SystemInfo = () => ({})

/** Native shells and tests put their own device information in place. */
export function useSystemInfo(read: () => SystemInfo): void {
  systemInfo = read
}

/**
 * The device's identifier: the platform's `uuid` where it gives one, else 128 random bits made once on
 * this device and kept. It is the only key to the device's search history, so it must not be guessable.
 */
export function getDeviceId(): string {
  const uuid = systemInfo().uuid
  if (uuid)
    return uuid
  let id = getStorage(DEVICE_ID_KEY)
  if (!id) {
    id = randomHex(16)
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

/** True where the screen answers touch; a desktop browser with only a mouse and keyboard says no. */
export function hasTouch(): boolean {
  return 'ontouchstart' in globalThis || (globalThis.navigator?.maxTouchPoints ?? 0) > 0
}

/**
 * Vant's number keyboard and swipers answer touch events only: without a touch screen, mouse presses are
 * turned into touches. Loaded only where it is needed.
 */
export async function emulateTouchWhereMissing(): Promise<void> {
  if (!hasTouch())
    // @ts-expect-error the emulator is a script without types that installs itself when loaded
    await import('@vant/touch-emulator')
}

export function getScreenSize(): { width: number, height: number } {
  return { width: globalThis.innerWidth ?? 375, height: globalThis.innerHeight ?? 812 }
}

export interface Position { longitude: number, latitude: number }

/** What a page gets when the device has no position to give: the "同城" feed then asks with 0, 0. */
const NO_POSITION: Readonly<Position> = Object.freeze({ longitude: 0, latitude: 0 })

/**
 * The device position in WGS-84 degrees, asked once. A refusal, a device without positioning or no fix
 * within `timeout` resolves to NO_POSITION, quietly: nothing is shown, the page goes on without it.
 * While the browser is still asking the member for permission, the timeout has not started.
 */
export function getPosition(timeout = 10_000): Promise<Position> {
  return new Promise((resolve) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) {
      resolve({ ...NO_POSITION })
      return
    }
    try {
      geo.getCurrentPosition(
        p => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        () => resolve({ ...NO_POSITION }),
        { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
      )
    }
    catch {
      // some browsers throw instead of calling back when positions are not allowed on the page
      resolve({ ...NO_POSITION })
    }
  })
}
