// The screens the frame shows. In a browser every screen but the pairing screen (the first one
// a new phone sees) is its own file, fetched when first shown; the frame waits for it in a
// Suspense boundary (Root).
import { lazy } from 'react'

export { PairScreen } from '@/screens/pairing/PairScreen'

export const ActivityScreen = lazy(() =>
  import('@/screens/activity/ActivityScreen').then((m) => ({ default: m.ActivityScreen })),
)
export const ChatScreen = lazy(() =>
  import('@/screens/chat/ChatScreen').then((m) => ({ default: m.ChatScreen })),
)
export const EmergencyScreen = lazy(() =>
  import('@/screens/emergency/EmergencyScreen').then((m) => ({ default: m.EmergencyScreen })),
)
export const HomeScreen = lazy(() =>
  import('@/screens/home/HomeScreen').then((m) => ({ default: m.HomeScreen })),
)
export const LockScreen = lazy(() =>
  import('@/screens/lock/LockScreen').then((m) => ({ default: m.LockScreen })),
)
export const SettingsScreen = lazy(() =>
  import('@/screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
)
export const TasksScreen = lazy(() =>
  import('@/screens/tasks/TasksScreen').then((m) => ({ default: m.TasksScreen })),
)
