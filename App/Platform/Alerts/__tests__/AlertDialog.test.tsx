/*
 * Drives AlertDialog with a real queue instead of a mock, so the tests cover raising an alert,
 * drawing it, pressing a button and moving on to the next one. Each test builds its own queue. The
 * last test checks only how a button's text becomes its test id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertDialog } from '../AlertDialog';
import { alertButtonTestID, createAlertQueue } from '../alertQueue';

describe('web alert dialog', () => {
  it('shows the title, message and buttons in order; a press closes it and runs the handler', () => {
    const queue = createAlertQueue();
    const retake = jest.fn();
    const cancel = jest.fn();
    render(<AlertDialog queue={queue} />);
    expect(screen.queryByTestId('alert')).toBeNull();

    // The queue notifies its listeners synchronously, so the call is wrapped in act to have the
    // dialog rendered before the checks.
    act(() =>
      queue.alert('Take a photo', 'Do you want to retake a photo?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Retake', onPress: retake },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Take a photo');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Do you want to retake a photo?');
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'alert-button-cancel',
      'alert-button-retake',
    ]);

    fireEvent.press(screen.getByTestId('alert-button-retake'));
    expect(retake).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows alerts one after another, with OK when none is given', () => {
    const queue = createAlertQueue();
    render(<AlertDialog queue={queue} />);
    act(() => {
      // The empty list is replaced by a lone OK button, which is pressed below.
      queue.alert('First', 'one', []);
      queue.alert('Second', 'two', [{ text: 'Not now' }]);
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
    fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    // This button has no handler; the press still closes the alert.
    fireEvent.press(screen.getByTestId('alert-button-not-now'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // In the last row the outer spaces are trimmed and the apostrophe is dropped, not turned into a
  // hyphen, which gives dont and not don-t.
  it.each([
    ['OK', 'alert-button-ok'],
    ['Not now', 'alert-button-not-now'],
    ["  Don't ask again ", 'alert-button-dont-ask-again'],
  ])('names the button %j %s', (text, testID) => {
    expect(alertButtonTestID(text)).toBe(testID);
  });
});
