// The web build names the iPhone's settings, as the app's texts always have.
export { PHONE_TEXTS } from './phoneTexts.ios'
