// Expo config plugin: a call keeps its microphone and its reply with the screen off or the app in
// the background. iOS: the "audio" background mode, and a small module that reports the audio
// session's external outputs and interruptions. Android: a foreground service of the microphone
// type, with its permissions, its notification channel and a small module that starts and stops
// it (the in-call audio adapter does, at a call's start and end).
const fs = require('node:fs')
const path = require('node:path')
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  IOSConfig,
  withDangerousMod,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins')

const { withKotlinModule } = require('../androidModule')

/**
 * The same constant names the source beside this plugin, the copy in the app's folder and the
 * entry in the Xcode project, so a rename here has to come with a rename of the file itself.
 */
const IOS_MODULE = 'RafniAudioSession.m'

/**
 * The leading dot makes Android resolve the name against the app's package: with app.rafni.phone
 * it means app.rafni.phone.callaudio.CallAudioService. It has to agree with the folder given to
 * withKotlinModule and with the class name in the Kotlin below, because Android starts only
 * services the manifest declares.
 */
const SERVICE = '.callaudio.CallAudioService'
/**
 * Android 14 requires the microphone permission of foreground services beside the general one.
 * Declaring RECORD_AUDIO and, from Android 13, POST_NOTIFICATIONS is only half of it: the user
 * still grants them at run time.
 */
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
]

/** The Info.plist with "audio" among its background modes, once. */
function addAudioMode(plist) {
  // A missing or malformed value counts as no modes, so the spread below has an array to work on.
  const modes = Array.isArray(plist.UIBackgroundModes) ? plist.UIBackgroundModes : []
  // ['fetch'] becomes ['fetch', 'audio'], while a list that already has 'audio' keeps its entries
  // as they are. The result is a new object, so the caller must store it.
  return { ...plist, UIBackgroundModes: modes.includes('audio') ? modes : [...modes, 'audio'] }
}

/** The manifest with the service declared once, of the microphone type, not exported. */
function addService(manifest) {
  // This is the application object inside the manifest, not a copy: setting app.service below
  // changes the manifest that is returned. A manifest without a main application throws here.
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)
  // An entry left by an earlier prebuild is dropped and written afresh, so a repeated run ends
  // with one declaration carrying the current attributes. Services of other libraries pass through
  // untouched.
  const services = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE)
  // The type declared here has to cover the one CallAudioService passes to startForeground on
  // Android 10 and later; Android throws when it does not. Attribute values are XML text, hence
  // 'false' as a string.
  app.service = [
    ...services,
    {
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'microphone',
      },
    },
  ]
  return manifest
}

/**
 * Gives the three Kotlin files by name. A start stores its promise in CallServiceState, then asks
 * Android for the service; onStartCommand reaches the foreground and foregroundReached settles the
 * promise. If stop comes in between, stopNow returns false and only records the wish;
 * foregroundReached(true) then returns true and the service ends itself. A failed start rejects
 * the promise instead.
 */
function kotlin(pkg) {
  // These are JavaScript template literals: a Kotlin string template with braces would be
  // evaluated by JavaScript first, so it needs a backslash before its dollar sign. The package
  // suffix must stay equal to the folder name, since the generated ReactPackage uses
  // CallAudioModule without an import.
  return {
    'CallAudioService.kt': `package ${pkg}.callaudio

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * Keeps the microphone of a call running while the app is in the background.
 *
 * onStartCommand calls startForeground before anything else, whatever the intent holds: a service
 * started with startForegroundService that is stopped, or that fails, before startForeground
 * raises "did not then call Service.startForeground()" and ends the app. A stop asked for before
 * that point is kept in CallServiceState and carried out right after it.
 */
class CallAudioService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val started = try {
      startForeground(intent)
      true
    } catch (error: Exception) {
      // Android 14 refuses a microphone service without RECORD_AUDIO (SecurityException), and
      // Android 12 one started from the background; the app starts it only with the microphone
      // open, in the foreground.
      false
    }
    if (CallServiceState.foregroundReached(started)) stopSelf()
    if (!started) stopSelf()
    return START_NOT_STICKY
  }

  private fun startForeground(intent: Intent?) {
    val title = intent?.getStringExtra("title") ?: ""
    val text = intent?.getStringExtra("text") ?: ""
    val channelName = intent?.getStringExtra("channel") ?: title
    val manager = getSystemService(NotificationManager::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      manager.createNotificationChannel(
        NotificationChannel(CHANNEL, channelName, NotificationManager.IMPORTANCE_LOW)
      )
    }
    val open = packageManager.getLaunchIntentForPackage(packageName)
    val pending = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE)
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(this, CHANNEL)
      else @Suppress("DEPRECATION") Notification.Builder(this)
    // The status bar draws only the icon's alpha: the monochrome notification icon, in its colour.
    val icon = resources.getIdentifier("notification_icon", "drawable", packageName)
    val color = resources.getIdentifier("notification_icon_color", "color", packageName)
    builder
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(if (icon != 0) icon else applicationInfo.icon)
      .setOngoing(true)
      .setContentIntent(pending)
    if (color != 0) builder.setColor(getColor(color))
    val notification = builder.build()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
  }

  companion object {
    const val CHANNEL = "call"
    const val NOTIFICATION_ID = 4711
  }
}
`,
    'CallServiceState.kt': `package ${pkg}.callaudio

import com.facebook.react.bridge.Promise

/**
 * Between the module's startForegroundService and the service's startForeground. A stop that
 * comes in between is kept and done by the service once it is in the foreground; the start's
 * promise settles at that moment.
 */
object CallServiceState {
  private var starting = false
  private var stopWanted = false
  private var waiting: Promise? = null

  /** A start is on its way; any earlier waiting stop is called off. */
  @Synchronized
  fun starting(promise: Promise) {
    waiting?.resolve(null)
    starting = true
    stopWanted = false
    waiting = promise
  }

  /** True when the stop can go ahead now; false when it waits for startForeground. */
  @Synchronized
  fun stopNow(): Boolean {
    if (!starting) return true
    stopWanted = true
    return false
  }

  /** The service reached (or failed) startForeground; true when a stop was waiting for it. */
  @Synchronized
  fun foregroundReached(started: Boolean): Boolean {
    val stop = starting && stopWanted
    starting = false
    stopWanted = false
    val promise = waiting
    waiting = null
    if (started) promise?.resolve(null)
    else promise?.reject("E_CALL_SERVICE", "the call service could not start")
    return started && stop
  }
}
`,
    'CallAudioModule.kt': `package ${pkg}.callaudio

import android.content.Intent
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/** Starts and stops the call's foreground service from the app. */
class CallAudioModule(private val context: ReactApplicationContext) :
  ReactContextBaseJavaModule(context) {
  override fun getName() = "RafniCallService"

  /** Settles once the service has called startForeground (or could not). */
  @ReactMethod
  fun start(title: String, text: String, channel: String, promise: Promise) {
    val intent = Intent(context, CallAudioService::class.java)
      .putExtra("title", title)
      .putExtra("text", text)
      .putExtra("channel", channel)
    CallServiceState.starting(promise)
    try {
      ContextCompat.startForegroundService(context, intent)
    } catch (error: Exception) {
      CallServiceState.foregroundReached(false)
    }
  }

  @ReactMethod
  fun stop() {
    if (CallServiceState.stopNow()) {
      context.stopService(Intent(context, CallAudioService::class.java))
    }
  }
}
`,
  }
}

/** The iOS module copied into the app's sources and built with the app target. */
function withSessionModule(config) {
  // Two steps are needed: a file on disk is not compiled until the project lists it, and a listed
  // file that is not on disk breaks the build.
  config = withDangerousMod(config, [
    'ios',
    async (cfg) => {
      const name = IOSConfig.XcodeUtils.getProjectName(cfg.modRequest.projectRoot)
      const target = path.join(cfg.modRequest.platformProjectRoot, name, IOS_MODULE)
      // The source is resolved relative to this plugin, whatever the working directory, and an
      // older copy in the app is overwritten, so edits to the module arrive with the next
      // prebuild.
      fs.copyFileSync(require.resolve(`./${IOS_MODULE}`), target)
      return cfg
    },
  ])
  return withXcodeProject(config, (cfg) => {
    const name = IOSConfig.XcodeUtils.getProjectName(cfg.modRequest.projectRoot)
    const filepath = `${name}/${IOS_MODULE}`
    // A prebuild over an existing ios folder finds the entry already there; adding it again would
    // list the source twice. The path is relative to the ios folder, such as
    // Rafni/RafniAudioSession.m.
    if (!cfg.modResults.hasFile(filepath)) {
      IOSConfig.XcodeUtils.addBuildSourceFileToGroup({
        filepath,
        groupName: name,
        project: cfg.modResults,
      })
    }
    return cfg
  })
}

function withCallAudio(config) {
  config = withInfoPlist(config, (cfg) => {
    // addAudioMode leaves its input alone, so without this assignment the new mode would be lost.
    cfg.modResults = addAudioMode(cfg.modResults)
    return cfg
  })
  config = withSessionModule(config)
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS)
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = addService(cfg.modResults)
    return cfg
  })
  // The sources are passed as a function because the app's package name is read only when the mods
  // run. `who` prefixes the error thrown when MainApplication has no package list.
  return withKotlinModule(config, {
    folder: 'callaudio',
    packageClass: 'CallAudioPackage',
    moduleClass: 'CallAudioModule',
    sources: kotlin,
    who: 'withCallAudio',
  })
}

// The name and version mark the plugin as applied, so listing it twice in one config does not
// repeat its changes.
module.exports = createRunOncePlugin(withCallAudio, 'rafni-call-audio', '1.0.0')
