// The iOS app group shared with the home-screen widget. The same value is given to the widget
// config plugin in app.json, which puts it in the app's entitlements.
export const APP_GROUP = 'group.app.rafni.phone'
