// Expo config plugin: the app schedules local notifications only and never registers for remote
// push. expo-notifications still writes the push entitlement, which asks for a push-enabled
// provisioning profile (free developer accounts cannot sign with one) and draws a store review
// question about push; this takes it out again, along with the remote-notification wake-up.
const { createRunOncePlugin, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins')

const PUSH = 'aps-environment'

/** The entitlements without the push environment. */
function withoutPush(entitlements) {
  const { [PUSH]: _push, ...rest } = entitlements
  return rest
}

/** The Info.plist without the remote-notification background mode. */
function withoutRemoteWakeUp(plist) {
  if (!Array.isArray(plist.UIBackgroundModes)) return plist
  return {
    ...plist,
    UIBackgroundModes: plist.UIBackgroundModes.filter((mode) => mode !== 'remote-notification'),
  }
}

function withLocalNotificationsOnly(config) {
  config = withEntitlementsPlist(config, (cfg) => {
    cfg.modResults = withoutPush(cfg.modResults)
    return cfg
  })
  return withInfoPlist(config, (cfg) => {
    cfg.modResults = withoutRemoteWakeUp(cfg.modResults)
    return cfg
  })
}

module.exports = createRunOncePlugin(
  withLocalNotificationsOnly,
  'rafni-local-notifications-only',
  '1.0.0',
)
