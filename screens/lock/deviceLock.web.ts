import { devBiometrics } from '@/ui/platform/devBiometrics'

import type { DeviceLock } from './deviceLock.types'

// The browser keeps the key as one page script cannot read out, but its bytes sit in the browser
// profile on the disk; no browser offers better, and the note says so.
export const deviceLock: DeviceLock = {
  // Only a test build's stand-in check (`?biometric=`) offers one.
  supported: devBiometrics() !== null,
  securityNote:
    'كل شي بينك وبين الكمبيوتر مشفّر بمفتاح محفوظ في هذا المتصفح. سكربت الصفحة ما يقدر يقرأ المفتاح، لكنه محفوظ في ملفات المتصفح على هذا الجهاز، وما فيه متصفح يحميه أكثر من كذا. التطبيق ما يقدر يغيّر إعدادات الكمبيوتر ولا يقرأ مفاتيحك.',
}
