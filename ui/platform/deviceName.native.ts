/*
 * Gives the model name Expo reports, with an empty one turned into null.
 */
import * as Device from 'expo-device'

import type { DeviceModelName } from './deviceName.types'

export const deviceModelName: DeviceModelName = () => Device.modelName || null
