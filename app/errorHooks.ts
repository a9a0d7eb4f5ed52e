export { errorHooks } from './errorHooks.web'
