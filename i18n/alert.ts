// Metro picks alert.native.ts or alert.web.ts; tsc and Jest's Node runs see the web one.
export { alertT, showAlert } from './alert.web'
