// The screens of the main frame: everything but the pairing screen.
export { ActivityScreen } from '@/screens/activity/ActivityScreen'
export { ChatScreen } from '@/screens/chat/ChatScreen'
export { EmergencyScreen } from '@/screens/emergency/EmergencyScreen'
export { HomeScreen } from '@/screens/home/HomeScreen'
export { LockScreen } from '@/screens/lock/LockScreen'
export { SettingsScreen } from '@/screens/settings/SettingsScreen'
export { TasksScreen } from '@/screens/tasks/TasksScreen'
