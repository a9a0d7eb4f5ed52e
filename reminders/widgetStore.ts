// Node (Jest) and tsc resolve this file; Metro picks widgetStore.native.ts or widgetStore.web.ts.
export { widgetStore } from './widgetStore.web'
