// Expo config plugin: reminders on time on Android 12+. Without the exact-alarm permission
// expo-notifications falls back to inexact alarms, which Doze can hold back for minutes. A
// reminder app may declare SCHEDULE_EXACT_ALARM (USE_EXACT_ALARM is kept for alarm clocks and
// calendars by the store's policy); since Android 14 the user grants it in the system settings,
// so a small module tells whether it is granted and opens that setting.
const { AndroidConfig, createRunOncePlugin } = require('expo/config-plugins')

const { withKotlinModule } = require('../androidModule')

const PERMISSION = 'android.permission.SCHEDULE_EXACT_ALARM'

function kotlin(pkg) {
  return {
    'ExactAlarmModule.kt': `package ${pkg}.exactalarm

import android.app.AlarmManager
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/** Whether reminders may use exact alarms, and the system setting that grants them. */
class ExactAlarmModule(private val context: ReactApplicationContext) :
  ReactContextBaseJavaModule(context) {
  override fun getName() = "RafniExactAlarm"

  @ReactMethod
  fun canSchedule(promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return promise.resolve(true)
    val alarms = context.getSystemService(AlarmManager::class.java)
    promise.resolve(alarms?.canScheduleExactAlarms() == true)
  }

  @ReactMethod
  fun openSettings(promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return promise.resolve(false)
    try {
      val intent = Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM)
        .setData(Uri.parse("package:" + context.packageName))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      promise.resolve(true)
    } catch (error: Exception) {
      promise.resolve(false)
    }
  }
}
`,
  }
}

function withExactAlarm(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [PERMISSION])
  return withKotlinModule(config, {
    folder: 'exactalarm',
    packageClass: 'ExactAlarmPackage',
    moduleClass: 'ExactAlarmModule',
    sources: kotlin,
    who: 'withExactAlarm',
  })
}

module.exports = createRunOncePlugin(withExactAlarm, 'rafni-exact-alarm', '1.0.0')
