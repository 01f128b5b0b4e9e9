import type { ShareRequest, ShareSheetService } from './types';

export type FakeShareSheet = ShareSheetService & {
  // Every request opened, in order.
  opened: ShareRequest[];
  // The next open rejects with this error (dismissal or failure), once.
  rejectNext: (error?: Error | string) => void;
};

export function createFakeShareSheet(): FakeShareSheet {
  const rejections: Error[] = [];
  const fake: FakeShareSheet = {
    opened: [],
    open: async (request) => {
      fake.opened.push({ ...request });
      const error = rejections.shift();
      if (error) throw error;
    },
    rejectNext: (error = new Error('User did not share')) => {
      rejections.push(typeof error === 'string' ? new Error(error) : error);
    },
  };
  return fake;
}
