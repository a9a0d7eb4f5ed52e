// The screens the frame shows. On a phone the whole bundle is on the device already: each is
// imported as it is (screens.web.ts loads all but the pairing screen on demand).
export * from './frameScreens'
export { PairScreen } from '@/screens/pairing/PairScreen'
