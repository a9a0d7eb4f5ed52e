// Expo config plugin: gives the iOS app the app group it shares with the home-screen widget.
// The widget extension target must be given the same group.
const { createRunOncePlugin, withEntitlementsPlist } = require('expo/config-plugins')

const APP_GROUPS = 'com.apple.security.application-groups'

function readAppGroup(options) {
  const appGroup = options && options.appGroup
  if (typeof appGroup !== 'string' || !/^group\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(appGroup)) {
    throw new Error(
      'withWidgetStore: the option "appGroup" must be an app-group identifier, such as "group.app.rafni.phone"',
    )
  }
  return appGroup
}

/** The entitlements with `appGroup` among the app groups, keeping any already there. */
function addAppGroup(entitlements, appGroup) {
  const groups = Array.isArray(entitlements[APP_GROUPS]) ? entitlements[APP_GROUPS] : []
  return {
    ...entitlements,
    [APP_GROUPS]: groups.includes(appGroup) ? groups : [...groups, appGroup],
  }
}

function withWidgetStore(config, options) {
  const appGroup = readAppGroup(options)
  return withEntitlementsPlist(config, (cfg) => {
    cfg.modResults = addAppGroup(cfg.modResults, appGroup)
    return cfg
  })
}

module.exports = createRunOncePlugin(withWidgetStore, 'rafni-widget-store', '1.0.0')
