// Node (Jest) and tsc resolve this file; Metro picks notify.native.ts or notify.web.ts.
export { notifier } from './notify.web'
