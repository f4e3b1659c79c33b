import type { Component } from 'vue'

export type PageQuery = Record<string, string>

export interface PageDef {
  /** without a leading slash: 'pages/index/member' */
  path: string
  /** the window title; empty for pages that only draw their own bar */
  title: string
  /** the page's meta description; empty: the app's own */
  description?: string
  tab: boolean
  load: () => Promise<{ default: Component }>
}

export type PageHookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'backPress'
export type PageHook = (...args: any[]) => unknown // each kind has its own signature, see hooks.ts

export interface PageEntry {
  readonly id: number
  readonly def: PageDef
  readonly route: string
  readonly query: PageQuery
  readonly component: Component
  readonly hooks: Record<PageHookKind, PageHook[]>
  /** what the page offers to the pages above it */
  readonly exposed: Record<string, unknown>
  /** resolves once the page has been rendered and loaded */
  readonly ready: Promise<void>
  markReady: () => void
  /** the page's own heading, the window title of a page whose configured title is empty: as it reports it */
  declaredHeading: string
  /** … or else as its first <h1> reads */
  heading: string
}

/** The read-only view of a live page that other pages get. */
export interface PageRecord {
  route: string
  query: PageQuery
  exposed: Record<string, unknown>
}

/** The browser history, behind a seam so the runtime can be driven without a browser. */
export interface HistoryPort {
  location: () => { pathname: string, search: string }
  push: (url: string, depth: number) => void
  replace: (url: string, depth: number) => void
  /** moves by delta and resolves when the move has landed */
  go: (delta: number) => Promise<void>
  /** called for moves the runtime did not start (the browser's back and forward buttons) */
  listen: (onMove: (depth: number) => void) => void
  setTitle: (title: string) => void
  setDescription: (description: string) => void
}
