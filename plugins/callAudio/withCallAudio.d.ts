/*
 * Types the CommonJS plugin; `export =` matches its `module.exports`.
 */
import type { ConfigPlugin } from 'expo/config-plugins'

declare const withCallAudio: ConfigPlugin
export = withCallAudio
