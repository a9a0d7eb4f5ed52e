/*
 * Mounts the whole app once and looks for the product name on the first screen.
 */
import { render, screen } from '@testing-library/react-native'
import { App } from '@/app/App'
test('first screen', () => {
  render(<App />)
  expect(screen.getByText('رافني')).toBeTruthy()
})
