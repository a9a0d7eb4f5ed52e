// Metro picks alert.native.ts or alert.web.tsx; tsc and Jest's Node runs see the web one.
export { AlertHost, alertT, showAlert } from './alert.web'
