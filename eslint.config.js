const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettier = require('eslint-config-prettier')

// Which folders each folder may import from (through the `@/` alias).
const allowed = {
  link: [],
  store: ['link'],
  i18n: ['link', 'store'],
  ui: ['link', 'store', 'i18n'],
  call: ['link', 'store', 'i18n', 'ui'],
  reminders: ['link', 'store', 'i18n', 'ui'],
  avatars: ['link', 'store', 'i18n', 'ui'],
  screens: ['link', 'store', 'i18n', 'ui', 'call', 'reminders', 'avatars'],
  app: ['link', 'store', 'i18n', 'ui', 'call', 'reminders', 'avatars', 'screens'],
  computer: ['link'],
  e2e: ['link', 'i18n', 'computer', 'scripts'],
  bench: ['link', 'computer', 'i18n', 'store', 'call', 'scripts'],
  scripts: ['link', 'computer'],
}
const folders = [...Object.keys(allowed), 'assets']

// Plain modules of these folders run in Node: only adapters (*.native.ts, *.android.ts, *.ios.ts,
// *.web.ts) and views may reach the platform.
const pure = ['link', 'store', 'i18n', 'call', 'reminders', 'computer']
const platform = ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*']

/**
 * Bans what `may` leaves out: for `ui`, which may use link, store and i18n, the banned list is
 * call, reminders, avatars, screens, app, computer, e2e, bench and scripts. `app` stays off the
 * list for `screens`, since a plain ban would also report `@/app/session`, which the negated
 * pattern below lets through.
 */
function folderPatterns(folder, may) {
  const banned = folders.filter(
    (f) =>
      f !== folder && !may.includes(f) && f !== 'assets' && !(folder === 'screens' && f === 'app'),
  )
  const patterns = [
    { group: ['../*', '../**'], message: 'Import across folders through "@/".' },
    ...banned.map((f) => ({
      group: [`@/${f}/*`, `@/${f}/**`],
      message: `${folder}/ may not import ${f}/.`,
    })),
  ]
  if (folder === 'screens') {
    // Screens reach the session through its one module and nothing else of app/.
    patterns.push({
      group: ['@/app/*', '@/app/**', '!@/app/session'],
      message: 'Screens may import only "@/app/session" from app/.',
    })
  }
  return patterns
}

const boundaries = Object.entries(allowed).flatMap(([folder, may]) => [
  {
    files: [`${folder}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: folderPatterns(folder, may) }] },
  },
  // Tests may also start the stand-in computer.
  {
    files: [`${folder}/**/*.test.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: folderPatterns(folder, [...may, 'computer', 'scripts']) },
      ],
    },
  },
])

const pureRules = pure.map((folder) => {
  const base = boundaries.find((b) => b.files[0].startsWith(`${folder}/`))
  const patterns = [
    ...base.rules['no-restricted-imports'][1].patterns,
    {
      group: platform,
      message: 'Plain modules stay free of the platform; put this in an adapter.',
    },
  ]
  return {
    files: [`${folder}/**/*.ts`],
    ignores: [
      `${folder}/**/*.native.ts`,
      `${folder}/**/*.android.ts`,
      `${folder}/**/*.ios.ts`,
      `${folder}/**/*.web.ts`,
      `${folder}/**/*.test.ts`,
    ],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }
})

// What a screen reader says goes through the kit (ui/spoken.ts), which translates it like the text
// on the screen: the platform's own views take no spoken texts directly; the kit's `Press` and
// `Box` (or a kit widget) do.
const RAW_VIEWS =
  'View|Pressable|Text|TextInput|Image|ImageBackground|ScrollView|FlatList|SectionList|Switch|' +
  'TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback|Modal|ActivityIndicator|' +
  'KeyboardAvoidingView|SafeAreaView|Feather|LinearGradient'
const SPOKEN_PROPS =
  'accessibilityLabel|accessibilityHint|accessibilityValue|accessibilityActions|aria-label|' +
  'aria-valuetext|aria-description|aria-roledescription'
const spokenMessage =
  'Spoken texts go through the kit: use Press/Box from "@/ui/Press" or a widget.'
const spokenRule = {
  files: ['**/*.tsx'],
  ignores: ['ui/Press.tsx', '**/*.test.tsx'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: `JSXOpeningElement[name.name=/^(${RAW_VIEWS})$/] > JSXAttribute[name.name=/^(${SPOKEN_PROPS})$/]`,
        message: spokenMessage,
      },
      {
        selector: `JSXOpeningElement[name.type='JSXMemberExpression'] > JSXAttribute[name.name=/^(${SPOKEN_PROPS})$/]`,
        message: spokenMessage,
      },
    ],
  },
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Playwright fixtures call their continuation `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  ...boundaries,
  ...pureRules,
  spokenRule,
  {
    files: ['app/session.ts', 'app/session.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/screens/*', '@/screens/**'],
              message: 'The session module imports no screen.',
            },
          ],
        },
      ],
    },
  },
])
