// Node (Jest, tsx, the stand-in computer) and tsc resolve this file; Metro picks the platform one.
export { platformRandom } from './random.web'
