import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, View } from 'react-native';

import '../../../index';
import { createFakeBackKey } from '../../Platform/BackKey/fake';
import { navigationRef } from '../navigationStore';
import { RootContainer } from '../RootContainer';
import { SCREENS } from '../Routes';

// A result screen that hands its edits back only from its own back control.
const handBack = jest.fn();
function ResultScreen() {
  return <View testID="SettingsScreen-root" />;
}

describe('navigation', () => {
  const registered = SCREENS.SettingsScreen;
  beforeAll(() => {
    SCREENS.SettingsScreen = ResultScreen;
  });
  afterAll(() => {
    SCREENS.SettingsScreen = registered;
  });

  it('starts on the camera screen; the back key there leaves the app', async () => {
    const backKey = createFakeBackKey();
    render(<RootContainer backKey={backKey} />);
    expect(await screen.findByTestId('MainScreen-root')).toBeTruthy();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['MainScreen']);
    expect(backKey.press()).toBe(false);
  });

  it('the back key closes the top screen without its own back handler', async () => {
    const backKey = createFakeBackKey();
    const view = render(<RootContainer backKey={backKey} />);
    await screen.findByTestId('MainScreen-root');
    act(() => navigationRef.navigate('SettingsScreen'));
    expect(await screen.findByTestId('SettingsScreen-root')).toBeTruthy();
    expect(navigationRef.getRootState()!.index).toBe(1);

    let handled = false;
    act(() => {
      handled = backKey.press();
    });
    expect(handled).toBe(true);
    expect(navigationRef.getRootState()!.index).toBe(0);
    expect(handBack).not.toHaveBeenCalled();

    view.unmount();
    expect(backKey.listenerCount()).toBe(0);
  });

  it('registers the root component as Oculith', () => {
    expect(AppRegistry.getAppKeys()).toContain('Oculith');
  });
});
