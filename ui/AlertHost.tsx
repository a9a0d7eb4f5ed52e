// Metro picks AlertHost.native.tsx or AlertHost.web.tsx; tsc sees the web one.
export { AlertHost } from './AlertHost.web'
