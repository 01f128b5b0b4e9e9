/*
 * Drives the real host and queue together under fake timers, checking what the reader sees as
 * messages are shown, withdrawn, closed and timed out. Each test gets its own queue, so no message
 * is left over in the shared app queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DropdownAlertHost, SLIDE_DURATION } from '../DropdownAlertHost';
import { createDropdownAlertQueue } from '../dropdownQueue';
import type { DropdownMessage } from '../types';

const WARNING: DropdownMessage = {
  kind: 'warn',
  title: 'Warning',
  message: 'No network connection found, you will have limited features!',
  closeInterval: 0,
  showCancel: true,
  backgroundColor: '#3f51b5',
  maxLines: 3,
};

/**
 * The host is mounted before the message is queued, so the bar appears through the subscription;
 * act flushes the resulting render.
 */
function showing(message: Partial<DropdownMessage> = {}) {
  const queue = createDropdownAlertQueue();
  const view = render(<DropdownAlertHost queue={queue} />);
  act(() => queue.show({ ...WARNING, ...message }));
  return { queue, view };
}

/**
 * Advancing inside act lets state changes made by timers and animations render before the next
 * check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('DropdownAlertHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes back a message by its title, shown or waiting, and leaves the others', () => {
    const { queue } = showing();
    act(() => queue.show({ ...WARNING, title: 'No camera', message: 'sample' }));
    // Withdrawing the head takes its bar away without a slide, so no waiting is needed before the
    // next title is read.
    act(() => queue.withdraw('Warning'));
    expect(screen.getByTestId('dropdown-title')).toHaveTextContent('No camera');
    act(() => queue.withdraw('No camera'));
    expect(screen.queryByTestId('dropdown')).toBeNull();
  });

  it('shows the title and message in the given colour and closes from its cancel control', () => {
    showing();
    expect(screen.getByTestId('dropdown')).toHaveStyle({
      backgroundColor: '#3f51b5',
      margin: 20,
      borderRadius: 8,
    });
    expect(screen.getByTestId('dropdown-title')).toHaveTextContent('Warning');
    expect(screen.getByTestId('dropdown-message').props.numberOfLines).toBe(3);
    wait(60_000);
    expect(screen.getByTestId('dropdown')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dropdown-cancel'));
    wait(SLIDE_DURATION);
    expect(screen.queryByTestId('dropdown')).toBeNull();
  });

  it('closes by itself after its interval, then shows the next message', () => {
    const { queue } = showing({ closeInterval: 3000, showCancel: false });
    expect(screen.queryByTestId('dropdown-cancel')).toBeNull();
    act(() => queue.show({ ...WARNING, title: 'Next' }));
    // One millisecond short of the interval the bar is still up; the next 1 + 250 ms fire the
    // timer and finish the slide out.
    wait(2999);
    expect(screen.getByTestId('dropdown-title')).toHaveTextContent('Warning');
    wait(1 + SLIDE_DURATION);
    expect(screen.getByTestId('dropdown-title')).toHaveTextContent('Next');
  });

  it('stops its close timer when unmounted, leaving the message for the next host', () => {
    const { queue, view } = showing({ closeInterval: 3000 });
    view.unmount();
    // Long enough for the timer and the slide out, had either survived the unmount.
    wait(3000 + SLIDE_DURATION);
    expect(queue.current()?.title).toBe('Warning');
  });
});
