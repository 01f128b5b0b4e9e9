import type { ActionSheetRequest, ActionSheetService } from './types';

export type FakeActionSheetService = ActionSheetService & {
  // Every sheet shown, oldest first, with its answer still to give.
  shown: { request: ActionSheetRequest; choose: (index: number) => void }[];
  // Answers the latest sheet with an option's label, as the user's tap would.
  choose: (label: string) => void;
  // When set, show throws this error (no host mounted).
  failure: Error | null;
};

export function createFakeActionSheetService(): FakeActionSheetService {
  const fake: FakeActionSheetService = {
    shown: [],
    failure: null,
    show: (request, onChoice) => {
      if (fake.failure) throw fake.failure;
      fake.shown.push({ request, choose: onChoice });
    },
    choose: (label) => {
      const latest = fake.shown[fake.shown.length - 1];
      if (!latest) throw new Error(`no action sheet is shown to choose "${label}"`);
      const index = latest.request.options.indexOf(label);
      if (index < 0) throw new Error(`the action sheet has no option "${label}"`);
      latest.choose(index);
    },
  };
  return fake;
}
