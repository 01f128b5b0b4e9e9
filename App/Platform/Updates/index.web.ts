import type { UpdateService } from './types';

// The web app is always served fresh by its host: there is nothing to check.
export const updateService: UpdateService = {
  sync: (_options, onStatus) => onStatus('UP_TO_DATE'),
};
