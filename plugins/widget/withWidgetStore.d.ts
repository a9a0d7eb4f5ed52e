/*
 * Gives TypeScript callers the plugin's option type; `export =` matches the single function that
 * the JavaScript module assigns to module.exports.
 */
import type { ConfigPlugin } from 'expo/config-plugins'

declare const withWidgetStore: ConfigPlugin<{ appGroup: string }>
export = withWidgetStore
