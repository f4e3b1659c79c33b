import type { Clock } from '../clock.ts'
import type { Hub } from '../realtime/hub.ts'
import type { Repos } from '../repos/index.ts'
import type { Settings } from '../settings.ts'

/** What services build on: they store through the repositories, then notify through the hub. */
export interface ServiceDeps {
  repos: Repos
  hub: Hub
  settings: Settings
  /** what day it is */
  clock: Clock
}
