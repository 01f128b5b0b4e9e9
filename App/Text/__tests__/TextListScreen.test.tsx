/*
 * Renders the text list screen over a harness model and checks what the user sees and can press.
 * Each test builds its harness with `setup`, then mounts it with `shown`, which runs the first 200
 * ms and answers the crop requests; tests that need rows advance another 800 ms. Timers are faked,
 * so the screen moves on only when a test advances the clock inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { TextListScreen } from '../TextListScreen';
import { flush, line, setup, type Harness } from '../testing/textListHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function shown(h: Harness) {
  render(<TextListScreen model={h.model} />);
  // The clock moves first, then the crops are answered, and the flush is awaited inside `act` so
  // that the resulting updates are rendered before the first assertion.
  await act(async () => {
    jest.advanceTimersByTime(200);
    h.crops.answerAll();
    await flush();
  });
}

const lines = [line(0, 'Hello there', 0), line(1, 'call 555 123 4567', 40)];
/**
 * The setting is stored as the string 'false', not as a boolean. The last test leaves it out and
 * gets the overlay.
 */
const overlayOff = { [TUTORIAL_OVERLAY.TEXT_SCREEN]: 'false' };

describe('TextListScreen view', () => {
  it('shows only the bar until the rows are laid out, then the text, the controls and the rows', async () => {
    const h = setup({ textData: lines, stored: overlayOff });
    await shown(h);
    expect(screen.getByTestId('nav-title').props.children).toBe('Text Recognition');
    expect(screen.queryByTestId('joined-text')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(800);
      await flush();
    });
    expect(screen.getByTestId('TextListScreen-root')).toBeTruthy();
    expect(screen.getByTestId('row-0')).toBeTruthy();
    // This lookup matches a whole text element, so it passes only because the number is marked as
    // a piece of its own inside 'call 555 123 4567'.
    expect(screen.getByText('555 123 4567')).toBeTruthy();
    expect(screen.getByTestId('row-text-0')).toHaveTextContent('Hello there');
    expect(screen.getByTestId('row-text-1')).toHaveTextContent('call 555 123 4567');
    expect(screen.getByTestId('row-crop-1').props.source).toEqual({ uri: 'file:///crops/1.jpg' });
    expect(screen.getByTestId('row-edit-0')).toBeTruthy();
    expect(screen.getByTestId('row-remove-1')).toBeTruthy();
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  it('turns the speak control into the stop control and back when speech finishes', async () => {
    const h = setup({ textData: lines, stored: overlayOff });
    await shown(h);
    await act(async () => jest.advanceTimersByTime(800));
    expect(screen.getByTestId('speak-button')).toHaveTextContent('Speak Text', { exact: false });
    fireEvent.press(screen.getByTestId('speak-button'));
    // Rows are joined with a space on both sides of the line break.
    expect(h.speech.spoken[0].text).toBe('Hello there \n call 555 123 4567');
    expect(screen.getByTestId('speak-button')).toHaveTextContent('Stop Speech', { exact: false });
    act(() => h.speech.finish());
    expect(screen.getByTestId('speak-button')).toHaveTextContent('Speak Text', { exact: false });
  });

  it('edits a row in the quick prompt and asks before removing one', async () => {
    const h = setup({ textData: lines, stored: overlayOff });
    await shown(h);
    await act(async () => jest.advanceTimersByTime(800));
    fireEvent.press(screen.getByTestId('row-text-0'));
    expect(screen.getByText('Quick Text Editor')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('quick-editor-field'), 'Hi');
    fireEvent.press(screen.getByTestId('quick-editor-submit'));
    expect(screen.queryByTestId('quick-editor')).toBeNull();
    expect(screen.getByTestId('row-text-0')).toHaveTextContent('Hi');
    fireEvent.press(screen.getByTestId('row-remove-1'));
    // The press on remove only raises the alert; the row goes once 'Yes' is answered.
    act(() => h.alerts.press('Yes'));
    expect(screen.queryByTestId('row-1')).toBeNull();
  });

  it('lays the tutorial overlay over the screen on first use', async () => {
    const h = setup({ textData: [] });
    await shown(h);
    expect(screen.getByTestId('overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay-picture'));
    expect(screen.queryByTestId('overlay')).toBeNull();
    expect(screen.queryByTestId('joined-text')).toBeNull();
  });
});
