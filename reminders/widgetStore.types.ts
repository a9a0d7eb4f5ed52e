/** An opened app-group store shared with the widget. */
export type SharedStore = {
  setText(key: string, value: string): Promise<void>
  /** Asks the system to redraw every widget of the app. */
  reloadWidgets(): Promise<void>
}

/** The platform's storage shared with home-screen widgets. */
export type WidgetStore = {
  /** False where the app has no widget to feed (the web build, a build without it). */
  available: boolean
  /** The shared store of `appGroup`, or null when it cannot be opened. */
  open(appGroup: string): Promise<SharedStore | null>
}
