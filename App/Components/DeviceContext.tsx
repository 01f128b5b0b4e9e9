import { createContext, useContext } from 'react';

import type { PlatformOS } from '../Platform/Device/types';
import { platformOS } from '../Core/platformOS';
import { deviceSizes } from '../Platform/Device';
import type { DeviceQueries } from './frameLayout';

type DeviceContextValue = { device: DeviceQueries; os: PlatformOS };

// Shared pieces read the device through this, so a test can draw them for another device.
export const DeviceContext = createContext<DeviceContextValue>({ device: deviceSizes, os: platformOS() });

export const useDevice = (): DeviceContextValue => useContext(DeviceContext);
