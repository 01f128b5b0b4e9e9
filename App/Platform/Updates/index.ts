/*
 * Binds the update logic to the real expo-updates module; in development builds a sync ends as up
 * to date without checking.
 */
import * as Updates from 'expo-updates';

import { createExpoUpdateService } from './createExpoUpdateService';

export const updateService = createExpoUpdateService(Updates, __DEV__);
