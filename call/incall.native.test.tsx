import InCallManager from 'react-native-incall-manager'

import { inCall } from './incall.native'

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
    setKeepScreenOn: jest.fn(),
  },
}))

const manager = jest.mocked(InCallManager)

beforeEach(() => jest.clearAllMocks())

test('each member reaches the in-call manager', () => {
  inCall.start()
  inCall.forceSpeaker(true)
  inCall.keepScreenOn(true)
  inCall.keepScreenOn(false)
  inCall.stop()
  expect(manager.start).toHaveBeenCalledWith({ media: 'audio', auto: false })
  expect(manager.setForceSpeakerphoneOn).toHaveBeenCalledWith(true)
  expect(manager.setKeepScreenOn.mock.calls).toEqual([[true], [false]])
  expect(manager.stop).toHaveBeenCalledTimes(1)
})

test('failures of the manager (no native module) are swallowed', () => {
  for (const fn of [
    manager.start,
    manager.stop,
    manager.setForceSpeakerphoneOn,
    manager.setKeepScreenOn,
  ]) {
    fn.mockImplementation(() => {
      throw new TypeError('Cannot read property of null')
    })
  }
  expect(() => {
    inCall.start()
    inCall.forceSpeaker(true)
    inCall.keepScreenOn(true)
    inCall.stop()
  }).not.toThrow()
})
