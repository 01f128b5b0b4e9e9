import { appActionSheetPresenter } from './actionSheetPresenter';
import type { ActionSheetService } from './types';

// The root mounts <ActionSheetRoot> around its content (or <ActionSheetHost /> inside its own
// ActionSheetProvider); screens only use this service.
export { ActionSheetHost, ActionSheetRoot } from './ActionSheetHost';

export const actionSheetService: ActionSheetService = appActionSheetPresenter.service;
