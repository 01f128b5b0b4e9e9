/*
 * Renders the live text view with a scripted reader and checks what appears: the switch, the live
 * region and the text in it. Timers are fake, so a test decides when a frame is due and then hands
 * over the answer itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LIVE_TEXT_ON } from '../../Recognition/liveText';
import { LiveText } from '../LiveText';
import { liveTextSetUp } from '../testing/liveTextHarness';

const noCamera = () => null;
/**
 * Advancing by 0 ms still runs due timers and lets pending promises finish; act applies the
 * resulting state before the next expectation.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LiveText view', () => {
  it('draws a "Live text" switch with its state, and the live region only while on', async () => {
    const { model, said } = liveTextSetUp();
    render(<LiveText camera={noCamera} previewShown model={model} />);
    await settle();
    const toggle = screen.getByTestId('live-text-switch');
    expect(toggle.props).toMatchObject({ accessibilityRole: 'switch', accessibilityLabel: 'Live text' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.queryByTestId('live-text')).toBeNull();

    fireEvent.press(toggle);
    await settle();
    expect(screen.getByTestId('live-text-switch').props.accessibilityState).toMatchObject({ checked: true });
    const region = screen.getByTestId('live-text');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'status' });
    expect(said()).toEqual([LIVE_TEXT_ON]);

    fireEvent.press(screen.getByTestId('live-text-switch'));
    await settle();
    expect(screen.queryByTestId('live-text')).toBeNull();
  });

  it('shows what was read in the live region', async () => {
    const { model, reader } = liveTextSetUp({ '@Async_live_text': 'true' });
    render(<LiveText camera={noCamera} previewShown model={model} />);
    await settle();
    // A single reading is not shown yet. The 500 ms let the next frame go out, and its matching
    // answer makes the text stable.
    reader.read('EXIT');
    await act(() => jest.advanceTimersByTimeAsync(500));
    reader.read('EXIT');
    await settle();
    expect(screen.getByTestId('live-text').props.children).toBe('EXIT');
  });

  it('draws nothing over a photograph, and reads nothing there', async () => {
    // Stored as on, so the missing switch and region below come from previewShown being false and
    // not from the setting.
    const { model, reader } = liveTextSetUp({ '@Async_live_text': 'true' });
    render(<LiveText camera={noCamera} previewShown={false} model={model} />);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId('live-text-switch')).toBeNull();
    expect(screen.queryByTestId('live-text')).toBeNull();
    expect(reader.waiting()).toBe(0);
  });
});
