/*
 * Checks that the tutorial overlay draws nothing when hidden, and that when shown it reports taps
 * on its picture and changes of its check box. No notes are passed, so these tests cover the drawn
 * picture and not the marks placed on controls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { OverlayImages } from '../OverlayImages';
import { TutorialOverlay } from '../TutorialOverlay';

function renderOverlay(showOverlay: boolean) {
  const onOverlayTapped = jest.fn();
  const onOverlayChecked = jest.fn();
  render(
    <TutorialOverlay
      uri={OverlayImages.OVERLAY_TEXT}
      showOverlay={showOverlay}
      onOverlayTapped={onOverlayTapped}
      onOverlayChecked={onOverlayChecked}
    />,
  );
  return { onOverlayTapped, onOverlayChecked };
}

describe('TutorialOverlay', () => {
  it('draws nothing while not shown', () => {
    // Hidden means absent from the tree, not merely invisible, so the query has to come back null.
    renderOverlay(false);
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  it('shows its picture letterboxed; a tap and each change of the box report', () => {
    const { onOverlayTapped, onOverlayChecked } = renderOverlay(true);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toBe(OverlayImages.OVERLAY_TEXT);
    expect(picture.props.resizeMode).toBe('contain');
    expect(screen.getByText('I do not want to see this again')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay-picture'));
    expect(onOverlayTapped).toHaveBeenCalledTimes(1);
    const name = 'I do not want to see this again';
    // Each query asks for the box's current state, so the second press finds it only if the first
    // one ticked it. The last query shows it unticked again, with the callback run once per press,
    // not only on ticking.
    fireEvent.press(screen.getByRole('checkbox', { name, checked: false }));
    fireEvent.press(screen.getByRole('checkbox', { name, checked: true }));
    screen.getByRole('checkbox', { name, checked: false });
    expect(onOverlayChecked).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Close the explanation' })).toBeTruthy();
  });
});
