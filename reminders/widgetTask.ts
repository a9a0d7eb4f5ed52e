/** Only Android draws its widget from the app's code (widgetTask.android.ts); elsewhere nothing. */
export function registerWidgetTask(): void {}
