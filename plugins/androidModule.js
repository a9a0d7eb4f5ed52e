// What our Android modules share in a config plugin: Kotlin sources written into the app's own
// package (a folder of it), a ReactPackage that hands the module to React Native, and that package
// added once to MainApplication's package list.
const fs = require('node:fs')
const path = require('node:path')
const { AndroidConfig, withDangerousMod, withMainApplication } = require('expo/config-plugins')

/** The ReactPackage of one module, in `<pkg>.<folder>`. */
function packageKotlin(pkg, folder, packageClass, moduleClass) {
  return `package ${pkg}.${folder}

import com.facebook.react.ReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ViewManager

class ${packageClass} : ReactPackage {
  override fun createNativeModules(context: ReactApplicationContext): List<NativeModule> =
    listOf(${moduleClass}(context))

  override fun createViewManagers(context: ReactApplicationContext): List<ViewManager<*, *>> =
    emptyList()
}
`
}

/** MainApplication with the package added to the packages list, once. */
function addPackage(source, pkg, folder, packageClass, who) {
  const line = `add(${pkg}.${folder}.${packageClass}())`
  if (source.includes(line)) return source
  const anchor = 'PackageList(this).packages.apply {'
  if (!source.includes(anchor)) throw new Error(`${who}: MainApplication has no package list`)
  return source.replace(anchor, `${anchor}\n          ${line}`)
}

/**
 * Adds one Kotlin module: `sources(pkg)` gives its files by name; its ReactPackage
 * (`packageClass`, handing over `moduleClass`) is written beside them and registered.
 */
function withKotlinModule(config, { folder, packageClass, moduleClass, sources, who }) {
  config = withMainApplication(config, (cfg) => {
    const pkg = AndroidConfig.Package.getPackage(cfg)
    if (pkg)
      cfg.modResults.contents = addPackage(cfg.modResults.contents, pkg, folder, packageClass, who)
    return cfg
  })
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = AndroidConfig.Package.getPackage(cfg)
      if (!pkg) return cfg
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
        folder,
      )
      fs.mkdirSync(dir, { recursive: true })
      const files = {
        ...sources(pkg),
        [`${packageClass}.kt`]: packageKotlin(pkg, folder, packageClass, moduleClass),
      }
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
      return cfg
    },
  ])
}

module.exports = { withKotlinModule }
