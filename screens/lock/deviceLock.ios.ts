/*
 * Tells the app lock that iOS has a device check, with an iPhone keychain note.
 */
import type { DeviceLock } from './deviceLock.types'

export const deviceLock: DeviceLock = {
  supported: true,
  securityNote:
    'كل شي بينك وبين الكمبيوتر مشفّر بمفتاح محفوظ في سلسلة مفاتيح الآيفون، وما يمر بأي خادم. الجوال ما يقدر يغيّر إعدادات الكمبيوتر ولا يقرأ مفاتيحك.',
}
