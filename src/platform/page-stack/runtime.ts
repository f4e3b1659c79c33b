import type { HistoryPort, PageDef, PageEntry, PageHookKind, PageQuery, PageRecord } from './types'
import { computed, markRaw, shallowReactive } from 'vue'
import { ignoreFailure } from '@/common/ignore-failure'
import { buildPageUrl, parsePageUrl } from './url'

interface StackState {
  /** the live pages, bottom first; the bottom one may be a tab page */
  stack: PageEntry[]
  /** tab pages live for the run once shown, on the stack or not */
  tabs: PageEntry[]
}

const state = shallowReactive<StackState>({ stack: [], tabs: [] })
let table = new Map<string, PageDef>()
let entryPath = ''
let appTitle = ''
let appDescription = ''
let history: HistoryPort | null = null
let nextId = 1
// Navigations run one after another: each waits for the page it opens to be rendered.
let queue: Promise<unknown> = Promise.resolve()

export const topPage = computed<PageEntry | undefined>(() => state.stack.at(-1))

/** Every page that is rendered: the tab pages shown so far and the other pages on the stack. */
export const livePages = computed<PageEntry[]>(() => [
  ...state.tabs,
  ...state.stack.filter(entry => !entry.def.tab),
])

function emptyHooks(): Record<PageHookKind, []> {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] }
}

async function createEntry(def: PageDef, query: PageQuery): Promise<PageEntry> {
  const module = await def.load()
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => {
    markReady = resolve
  })
  return {
    id: nextId++,
    def,
    route: def.path,
    query: Object.freeze({ ...query }),
    component: markRaw(module.default),
    hooks: emptyHooks(),
    exposed: {},
    ready,
    markReady,
    declaredHeading: '',
    heading: '',
  }
}

export function runHooks(entry: PageEntry, kind: PageHookKind, ...args: unknown[]): unknown[] {
  return entry.hooks[kind].map((fn) => {
    try {
      return fn(...args)
    }
    catch (error) {
      console.error(`page ${entry.route}: ${kind} hook failed`, error)
      return undefined
    }
  })
}

function urlOf(entry: PageEntry): string {
  return buildPageUrl(entry.route, entry.query)
}

function depth(): number {
  return Math.max(state.stack.length - 1, 0)
}

function updateTitle(): void {
  const top = topPage.value
  history?.setTitle(top?.def.title || top?.declaredHeading || top?.heading || appTitle)
  history?.setDescription(top?.def.description || appDescription)
}

/** Takes the heading a page shows, for its window title when the page table gives none. */
export function setPageHeading(entry: PageEntry, heading: string, declared = false): void {
  if (declared)
    entry.declaredHeading = heading
  else
    entry.heading = heading
  if (entry === topPage.value)
    updateTitle()
}

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = ignoreFailure(run, 'the caller of the move hears of its failure; the moves queued after it still run')
  return run
}

function lookup(url: string): { def: PageDef, query: PageQuery } | null {
  const { path, query } = parsePageUrl(url)
  const def = table.get(path)
  if (!def) {
    console.warn(`no page at "${url}"`)
    return null
  }
  return { def, query }
}

/** Shows an entry that was just put on top: a new page loads first, a kept tab page is only shown. */
async function reveal(entry: PageEntry, isNew: boolean): Promise<void> {
  updateTitle()
  if (isNew) {
    await entry.ready
    runHooks(entry, 'load', entry.query)
  }
  runHooks(entry, 'show')
}

function unloadAbove(keep: number): void {
  const removed = state.stack.slice(keep).reverse()
  state.stack = state.stack.slice(0, keep)
  // A tab page under other pages was hidden when they covered it; it stays alive.
  for (const entry of removed.filter(entry => !entry.def.tab))
    runHooks(entry, 'unload')
}

/** Empties the stack and returns the history to its first entry, so the next page replaces it. */
async function resetStack(): Promise<void> {
  const top = topPage.value
  if (top?.def.tab)
    runHooks(top, 'hide')
  const steps = depth()
  unloadAbove(0)
  if (steps > 0)
    await history?.go(-steps)
}

async function openTab(def: PageDef): Promise<void> {
  const kept = state.tabs.find(entry => entry.def === def)
  const entry = kept ?? await createEntry(def, {})
  if (!kept)
    state.tabs = [...state.tabs, entry]
  state.stack = [entry]
  history?.replace(urlOf(entry), 0)
  await reveal(entry, !kept)
}

export function push(url: string): Promise<boolean> {
  return enqueue(async () => {
    const found = lookup(url)
    if (!found)
      return false
    if (found.def.tab)
      return switchTabNow(found.def)
    const entry = await createEntry(found.def, found.query)
    const below = topPage.value
    if (below)
      runHooks(below, 'hide')
    state.stack = [...state.stack, entry]
    history?.push(urlOf(entry), depth())
    await reveal(entry, true)
    return true
  })
}

async function backNow(count: number, moveHistory: boolean): Promise<boolean> {
  const steps = Math.min(Math.max(Math.trunc(count) || 1, 1), depth())
  if (steps <= 0)
    return false
  unloadAbove(state.stack.length - steps)
  if (moveHistory)
    await history?.go(-steps)
  const top = topPage.value!
  await reveal(top, false)
  return true
}

/** Goes back `count` pages (at least one, never past the bottom page). */
export function back(count = 1): Promise<boolean> {
  return enqueue(() => backNow(count, true))
}

async function switchTabNow(def: PageDef): Promise<boolean> {
  const top = topPage.value
  if (top?.def === def && state.stack.length === 1)
    return true
  await resetStack()
  await openTab(def)
  return true
}

export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    const found = lookup(url)
    if (!found)
      return false
    if (!found.def.tab) {
      console.warn(`"${url}" is not a tab page`)
      return false
    }
    return switchTabNow(found.def)
  })
}

/** Closes every page and opens one; tab pages already shown stay alive behind it. */
export function relaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const found = lookup(url)
    if (!found)
      return false
    await resetStack()
    if (found.def.tab) {
      await openTab(found.def)
      return true
    }
    const entry = await createEntry(found.def, found.query)
    state.stack = [entry]
    history?.replace(urlOf(entry), 0)
    await reveal(entry, true)
    return true
  })
}

/** The live pages, bottom first, as other pages may read them. */
export function getCurrentPages(): PageRecord[] {
  return state.stack.map(entry => ({ route: entry.route, query: entry.query, exposed: entry.exposed }))
}

/** The browser's back button: a back press on the top page, which may keep it. */
function onHistoryMove(target: number): void {
  void enqueue(async () => {
    const current = depth()
    if (target > current) {
      // Forward to a page that no longer exists: step back to where the stack is.
      await history?.go(current - target)
      return
    }
    if (target === current)
      return
    const top = topPage.value!
    if (runHooks(top, 'backPress').includes(true)) {
      history?.push(urlOf(top), current)
      return
    }
    await backNow(current - target, false)
  })
}

export interface PageStackOptions {
  pages: PageDef[]
  entry: string
  appTitle: string
  /** the meta description of a page that has none of its own */
  appDescription?: string
  history: HistoryPort
}

/** Sets up the runtime and opens the page of the current address alone (or the entry page). */
export function startPageStack(options: PageStackOptions): Promise<boolean> {
  table = new Map(options.pages.map(def => [def.path, def]))
  entryPath = options.entry
  appTitle = options.appTitle
  appDescription = options.appDescription ?? ''
  history = options.history
  state.stack = []
  state.tabs = []
  history.listen(onHistoryMove)
  const { pathname, search } = history.location()
  const start = table.has(parsePageUrl(pathname).path) ? `${pathname}${search}` : entryPath
  return relaunch(start)
}
