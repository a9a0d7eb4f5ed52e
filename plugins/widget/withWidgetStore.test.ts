/*
 * Applies the widget plugin to small Expo configs and checks the iOS entitlements that come out. A
 * config from base goes through entitlementsAfter, which applies the plugin, compiles the iOS mods
 * and returns the resulting entitlements. Refused options need no compilation, because the plugin
 * validates them as it is applied, before it registers a mod.
 */
import { compileModsAsync } from 'expo/config-plugins'
import type { ExpoConfig } from 'expo/config'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import withWidgetStore from './withWidgetStore'

const GROUPS = 'com.apple.security.application-groups'
const GROUP = 'group.app.rafni.phone'

let projectRoot = ''
beforeAll(() => {
  projectRoot = mkdtempSync(join(tmpdir(), 'widget-plugin-'))
})
afterAll(() => rmSync(projectRoot, { recursive: true, force: true }))

async function entitlementsAfter(config: ExpoConfig, options: { appGroup: string }) {
  const withPlugin = withWidgetStore(config, options)
  // Introspection evaluates the mods without writing native files, so an empty temporary directory
  // is enough as the project root.
  const compiled = await compileModsAsync(withPlugin, {
    projectRoot,
    platforms: ['ios'],
    introspect: true,
  })
  return compiled.ios?.entitlements ?? {}
}

/**
 * Each call builds a new config, so the record that createRunOncePlugin keeps on a config cannot
 * carry over from one test to the next.
 */
const base = (entitlements?: Record<string, unknown>): ExpoConfig => ({
  name: 'Rafni',
  slug: 'rafni-phone',
  ios: { bundleIdentifier: 'app.rafni.phone', ...(entitlements ? { entitlements } : {}) },
})

describe('withWidgetStore', () => {
  // The last row holds a string where a list belongs; the plugin replaces it, so 'group.other' is
  // gone from the result.
  test.each([
    ['no entitlements', undefined, [GROUP]],
    ['another group', { [GROUPS]: ['group.other'] }, ['group.other', GROUP]],
    ['the group already', { [GROUPS]: [GROUP] }, [GROUP]],
    ['a malformed entry', { [GROUPS]: 'group.other' }, [GROUP]],
  ])('adds the app group to %s, once', async (_, entitlements, groups) => {
    const result = await entitlementsAfter(base(entitlements), { appGroup: GROUP })
    expect(result[GROUPS]).toEqual(groups)
  })

  test('keeps the other entitlements', async () => {
    const result = await entitlementsAfter(base({ 'aps-environment': 'production' }), {
      appGroup: GROUP,
    })
    // Compares the whole object, so an entitlement lost or added by the plugin fails too.
    expect(result).toEqual({ 'aps-environment': 'production', [GROUPS]: [GROUP] })
  })

  // 'group.' is refused because the pattern needs at least one character after the dot.
  test.each([
    undefined,
    {},
    { appGroup: 'app.rafni.phone' },
    { appGroup: 'group.' },
    { appGroup: 7 },
  ])('refuses the options %j', (options) => {
    // Options come from app.json, which the type-checker never sees.
    const plugin = withWidgetStore as (config: ExpoConfig, options: unknown) => ExpoConfig
    expect(() => plugin(base(), options)).toThrow('appGroup')
  })
})
