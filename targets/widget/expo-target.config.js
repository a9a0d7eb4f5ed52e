// The iOS home-screen widget, generated into the Xcode project at prebuild by @bacons/apple-targets.
// It reads the snapshot the app writes into the shared app group and shows it; it never talks to
// the computer itself.
const APP_GROUP = 'group.app.rafni.phone'

/** @type {import('@bacons/apple-targets/app.plugin').Config} */
module.exports = {
  type: 'widget',
  name: 'RafniWidget',
  displayName: 'Rafni',
  bundleIdentifier: '.widget',
  deploymentTarget: '17.0',
  frameworks: ['SwiftUI', 'WidgetKit'],
  colors: {
    $accent: { color: '#0066FF', darkColor: '#00DAFF' },
    $widgetBackground: { color: '#F4F7FC', darkColor: '#0B0E17' },
  },
  entitlements: {
    'com.apple.security.application-groups': [APP_GROUP],
  },
}
