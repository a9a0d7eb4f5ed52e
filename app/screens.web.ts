// The screens the frame shows. In a browser the pairing screen (the first one a new phone sees)
// is in the main file and the main frame's screens come as one more file, fetched when the first
// of them is shown; the frame waits for it in a Suspense boundary (Root). One file, not one per
// screen: the bundler puts whatever two fetched-later files share into a file that every start
// loads, so per-screen files put the avatar and the list views on the pairing screen's path.
import { lazy } from 'react'

export { PairScreen } from '@/screens/pairing/PairScreen'

const frame = () => import('./frameScreens')

export const ActivityScreen = lazy(() => frame().then((m) => ({ default: m.ActivityScreen })))
export const ChatScreen = lazy(() => frame().then((m) => ({ default: m.ChatScreen })))
export const EmergencyScreen = lazy(() => frame().then((m) => ({ default: m.EmergencyScreen })))
export const HomeScreen = lazy(() => frame().then((m) => ({ default: m.HomeScreen })))
export const LockScreen = lazy(() => frame().then((m) => ({ default: m.LockScreen })))
export const SettingsScreen = lazy(() => frame().then((m) => ({ default: m.SettingsScreen })))
export const TasksScreen = lazy(() => frame().then((m) => ({ default: m.TasksScreen })))
