import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from '../../Core/Text';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeUpdateService } from '../../Platform/Updates/fake';
import { UpdateGate } from '../UpdateGate';

function renderGate() {
  const updates = createFakeUpdateService();
  render(
    <UpdateGate updates={updates} os="ios" deploymentKeys={{ ios: 'i', android: 'a' }} log={createFakeLog()}>
      <Text testID="first-screen">first</Text>
    </UpdateGate>,
  );
  return updates;
}

describe('UpdateGate view', () => {
  it('shows only the orange waiting view until a final status, then the app', () => {
    const updates = renderGate();
    const waiting = screen.getByTestId('update-gate');
    expect(StyleSheet.flatten(waiting.props.style).backgroundColor).toBe('orange');
    expect(StyleSheet.flatten(screen.getByTestId('update-gate-spinner').props.style)).toMatchObject({
      width: 100,
      height: 100,
    });
    expect(screen.queryByTestId('first-screen')).toBeNull();
    act(() => {
      updates.status('CHECKING_FOR_UPDATE');
      updates.status('DOWNLOADING_PACKAGE');
      updates.progress({ receivedBytes: 10, totalBytes: 20, unit: 'bytes' });
    });
    expect(screen.getByTestId('update-gate')).toBeTruthy();
    act(() => updates.status('UNKNOWN_ERROR'));
    expect(screen.queryByTestId('update-gate')).toBeNull();
    expect(screen.getByTestId('first-screen')).toBeTruthy();
  });
});
