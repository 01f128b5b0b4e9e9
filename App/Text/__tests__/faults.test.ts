/*
 * Opens the text list while its store fails and checks that the error is only logged and the rows
 * still appear.
 */
import { line, opened, setup } from '../testing/textListHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('text list with a failing store', () => {
  it('keeps the tutorial overlay hidden, only logs, and still lays out every line', async () => {
    const h = setup({ textData: [line(0, 'Call 555 123 4567', 0), line(1, 'today', 40)] });
    // Set before `opened`, so the store is already failing while the screen loads.
    h.store.failure = new Error('disk gone');
    await opened(h);
    expect(h.model.state.showOverlay).toBe(false);
    expect(h.log.lines.some((entry) => entry.includes('disk gone'))).toBe(true);
    expect(h.model.state.items.map((item) => item.value)).toEqual(['Call 555 123 4567', 'today']);
    expect(h.model.joinedText).toBe('Call 555 123 4567 \n today');
  });
});
