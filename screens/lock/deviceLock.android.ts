import type { DeviceLock } from './deviceLock.types'

// expo-secure-store keeps the device key encrypted under a key of the Android Keystore.
export const deviceLock: DeviceLock = {
  supported: true,
  securityNote:
    'كل شي بينك وبين الكمبيوتر مشفّر بمفتاح محفوظ في مخزن مفاتيح أندرويد، وما يمر بأي خادم. الجوال ما يقدر يغيّر إعدادات الكمبيوتر ولا يقرأ مفاتيحك.',
}
