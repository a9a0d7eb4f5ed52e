// The screens the frame shows. On a phone the whole bundle is on the device already: each is
// imported as it is (screens.web.ts loads all but the pairing screen on demand).
export { ActivityScreen } from '@/screens/activity/ActivityScreen'
export { ChatScreen } from '@/screens/chat/ChatScreen'
export { EmergencyScreen } from '@/screens/emergency/EmergencyScreen'
export { HomeScreen } from '@/screens/home/HomeScreen'
export { LockScreen } from '@/screens/lock/LockScreen'
export { PairScreen } from '@/screens/pairing/PairScreen'
export { SettingsScreen } from '@/screens/settings/SettingsScreen'
export { TasksScreen } from '@/screens/tasks/TasksScreen'
