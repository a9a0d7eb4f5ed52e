export { embeddedPage } from './embeddedPage.web'
