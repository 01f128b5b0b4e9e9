/*
 * Checks the path of an action sheet request from the plain service, through the presenter, to the
 * function a mounted host has attached, and the chosen index on its way back. The first test
 * attaches a function by hand; the second renders the real host under the library's provider. Each
 * test creates its own presenter, so the app's shared one is not touched.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { render } from '@testing-library/react-native';
import { ActionSheetIOS, View } from 'react-native';

import { createActionSheetPresenter } from '../actionSheetPresenter';
import { ActionSheetHost, ActionSheetRoot } from '../ActionSheetHost';

describe('action sheet service', () => {
  const request = { title: 'What do you want with (42)?', options: ['Cancel', 'Call'], cancelButtonIndex: 0 };

  it('refuses to show without a host, and reads a dismissal as the cancel option', () => {
    const presenter = createActionSheetPresenter();
    expect(() => presenter.service.show(request, () => undefined)).toThrow('not mounted');
    const answers: (number | undefined)[] = [];
    // Filled in by the attached function, so the test can answer the same request twice, later and
    // by hand.
    let reply: (index?: number) => void = () => undefined;
    const detach = presenter.attach((shown, callback) => {
      expect(shown).toEqual(request);
      reply = callback;
    });
    presenter.service.show(request, (index) => answers.push(index));
    reply(1);
    // No index means dismissed: the presenter puts cancelButtonIndex, here 0, in its place, hence
    // the answers 1 and 0.
    reply(undefined);
    expect(answers).toEqual([1, 0]);
    detach();
    expect(() => presenter.service.show(request, () => undefined)).toThrow('not mounted');
  });

  it.each([
    [
      'the host inside a provider',
      (p: ReturnType<typeof createActionSheetPresenter>) => (
        <ActionSheetProvider>
          <View>
            <ActionSheetHost presenter={p} />
          </View>
        </ActionSheetProvider>
      ),
    ],
    [
      'the root wrapper',
      (p: ReturnType<typeof createActionSheetPresenter>) => (
        <ActionSheetRoot presenter={p}>
          <View />
        </ActionSheetRoot>
      ),
    ],
  ])('is shown through %s while it is mounted', (_name, tree) => {
    // The test renderer has no native sheet: the platform's call is where the sheet would appear.
    const native = jest
      .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
      .mockImplementation((_options, callback) => callback(1));
    const presenter = createActionSheetPresenter();
    const view = render(tree(presenter));
    const answers: number[] = [];
    presenter.service.show(request, (index) => answers.push(index));
    // Matched loosely, as the provider may pass on more than the request's own fields.
    expect(native.mock.calls[0][0]).toMatchObject(request);
    expect(answers).toEqual([1]);
    // Unmounting runs the host's effect cleanup, which detaches it; that is why the last show
    // throws.
    view.unmount();
    native.mockRestore();
    expect(() => presenter.service.show(request, () => undefined)).toThrow('not mounted');
  });
});
