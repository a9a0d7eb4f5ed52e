// Two projects: plain modules run in Node, views under jest-expo.
const esm = [
  '@noble',
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  'expo-.*',
  '@expo-google-fonts',
  'react-native-.*',
  '@testing-library',
]
const transformIgnorePatterns = [`node_modules/(?!(${esm.join('|')})/)`]
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/$1' }
const testPathIgnorePatterns = ['/node_modules/', '/e2e/', '/dist/']

module.exports = {
  // A cold run transforms the whole kit before the first view test of a file can render; on a
  // shared machine that alone can pass Jest's default 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns,
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'views',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns,
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
}
