// Node and the type-check take the browser one; Metro picks the .native or .web file.
export { embeddedPage } from './embeddedPage.web'
