/*
 * Checks that each native security note names its own platform's key store, in Arabic and in
 * English translation.
 */
import { translate } from '@/i18n/translate'

import { deviceLock as android } from './deviceLock.android'
import { deviceLock as ios } from './deviceLock.ios'

// The last pattern holds the other platform's Arabic and English names, so it serves both texts.
test.each([
  ['Android', android, /أندرويد/, /Android keystore/, /آيفون|iPhone/],
  ['iOS', ios, /الآيفون/, /iPhone keychain/, /أندرويد|Android/],
])(
  'the security note on %s names its own platform, in both languages',
  (_, lock, ar, en, other) => {
    expect(lock.securityNote).toMatch(ar)
    expect(translate('en', lock.securityNote)).toMatch(en)
    expect(lock.securityNote).not.toMatch(other)
    expect(translate('en', lock.securityNote)).not.toMatch(other)
  },
)
