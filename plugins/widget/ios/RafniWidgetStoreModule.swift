import ExpoModulesCore
import WidgetKit

internal final class AppGroupUnavailableException: GenericException<String> {
  override var reason: String {
    "the app group '\(param)' is not in this app's entitlements"
  }
}

// The app's side of the home-screen widget: texts in the app group's shared defaults, which the
// widget extension reads, and a nudge for the widget to redraw.
public final class RafniWidgetStoreModule: Module {
  public func definition() -> ModuleDefinition {
    Name("RafniWidgetStore")

    // UserDefaults(suiteName:) falls back to a private domain when the group is not entitled, so
    // the container is what tells whether the widget would ever see what is written.
    AsyncFunction("isGroupAvailable") { (appGroup: String) -> Bool in
      FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: appGroup) != nil
        && UserDefaults(suiteName: appGroup) != nil
    }

    AsyncFunction("setText") { (appGroup: String, key: String, value: String) in
      guard
        FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: appGroup) != nil,
        let defaults = UserDefaults(suiteName: appGroup)
      else {
        throw AppGroupUnavailableException(appGroup)
      }
      defaults.set(value, forKey: key)
    }

    AsyncFunction("reloadAllTimelines") {
      WidgetCenter.shared.reloadAllTimelines()
    }
  }
}
