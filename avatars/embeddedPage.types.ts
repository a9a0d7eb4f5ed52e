import type { ComponentType, Ref } from 'react'

/** What a host can do with a shown page. */
export type EmbeddedPageHandle = {
  /** Evaluates one statement in the page's script context; lost if the page is not loaded yet. */
  run(statement: string): void
}

export type EmbeddedPageProps = {
  /** The page's text. */
  html: string
  /** False keeps the page fully transparent (it still loads and runs). */
  visible: boolean
  onLoadEnd(): void
  /** A text message sent by the page. */
  onMessage(text: string): void
  ref?: Ref<EmbeddedPageHandle>
}

/** An embedded web page that fills its parent, with a transparent background and no scrolling. */
export type EmbeddedPage = {
  /** Whether this build has an embedded web view at all; decided once at start-up. */
  available: boolean
  Page: ComponentType<EmbeddedPageProps>
}
