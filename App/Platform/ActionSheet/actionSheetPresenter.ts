import type { ActionSheetRequest, ActionSheetService } from './types';

// What the library's provider offers its children: the chosen index, undefined when dismissed.
type Present = (request: ActionSheetRequest, callback: (index?: number) => void) => void;

export type ActionSheetPresenter = {
  service: ActionSheetService;
  // The host hands in the provider's function while it is mounted; the result detaches it again.
  attach: (present: Present) => () => void;
};

// Screens call a plain service; the sheet itself lives under the provider at the app's root.
export function createActionSheetPresenter(): ActionSheetPresenter {
  let current: Present | null = null;
  return {
    service: {
      show: (request, onChoice) => {
        if (!current) throw new Error('the action sheet host is not mounted');
        current(request, (index) => onChoice(index ?? request.cancelButtonIndex));
      },
    },
    attach: (present) => {
      current = present;
      return () => {
        if (current === present) current = null;
      };
    },
  };
}

// The app's one sheet, shown by the ActionSheetHost mounted at the root.
export const appActionSheetPresenter: ActionSheetPresenter = createActionSheetPresenter();
