/*
 * Checks the overlay operations through a small screen model that hosts them, with the flag kept
 * in a fake key-value store. A visit is one model: open creates it, _getOverlaySetting reads the
 * flag, and a tap or the checkbox then changes its state. Models from one setup share the store,
 * so what a later visit sees is what an earlier one saved.
 */
import { fakeDevice } from '../../Platform/Device/fake';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createUtils, type UtilsApi } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { ScreenModel } from '../../Core/ScreenModel';
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { tutorialOverlayOperations } from '../tutorialOverlayOperations';

// A screen that explains itself, as the text list does: it reads its flag when first shown.
class ExplainedScreenModel extends ScreenModel<{ textScreenOverlay: boolean; showOverlay: boolean }> {
  private readonly overlay;
  constructor(utils: UtilsApi) {
    // The flag starts as true, so a first run with nothing stored counts as enabled, while the
    // overlay stays hidden until the setting has been read.
    super({ textScreenOverlay: true, showOverlay: false }, new Scheduler());
    this.overlay = tutorialOverlayOperations({
      utils,
      key: TUTORIAL_OVERLAY.TEXT_SCREEN,
      // Reads the state at call time, so the operations see the current flag and not the one from
      // construction.
      isEnabled: () => this.state.textScreenOverlay,
      // Spreading null adds no key, so a field the operation leaves out is not handed to setState
      // as undefined. A change of { showOverlay: false } passes on just that one field.
      apply: ({ enabled, showOverlay }) =>
        this.setState({
          ...(enabled === undefined ? null : { textScreenOverlay: enabled }),
          ...(showOverlay === undefined ? null : { showOverlay }),
        }),
    });
  }
  /**
   * These fields are set up before the constructor assigns overlay, which works because each arrow
   * function reads this.overlay only when it is called.
   */
  _getOverlaySetting = () => this.overlay._getOverlaySetting();
  _onOverlayTapped = () => this.overlay._onOverlayTapped();
  _onOverlayChecked = () => this.overlay._onOverlayChecked();
}

function setup(stored: Record<string, string> = {}) {
  const store = createFakeKeyValueStore(stored);
  const utils = createUtils({
    store,
    device: fakeDevice(),
    files: createFakeFileReader(),
    log: createFakeLog(),
  });
  return { store, open: () => new ExplainedScreenModel(utils) };
}

describe('tutorial overlay operations', () => {
  it('shows on first run, hides on a tap, and shows again at the next visit', async () => {
    const { open } = setup();
    const first = open();
    expect(first.state.showOverlay).toBe(false);
    await first._getOverlaySetting();
    expect(first.state).toEqual({ textScreenOverlay: true, showOverlay: true });
    first._onOverlayTapped();
    expect(first.state.showOverlay).toBe(false);
    first.close();
    // A new model over the same store stands for the next visit. The tap hid the overlay in the
    // first model only.
    const second = open();
    await second._getOverlaySetting();
    expect(second.state.showOverlay).toBe(true);
  });

  it('goes for good once the box is used', async () => {
    const { open, store } = setup();
    const screen = open();
    await screen._getOverlaySetting();
    await screen._onOverlayChecked();
    expect(screen.state.textScreenOverlay).toBe(false);
    // The store holds strings, so the flag is saved as the text 'false'.
    expect(store.values.get(TUTORIAL_OVERLAY.TEXT_SCREEN)).toBe('false');
    const later = open();
    await later._getOverlaySetting();
    expect(later.state).toEqual({ textScreenOverlay: false, showOverlay: false });
  });

  it('stays hidden when the setting cannot be read', async () => {
    const { open, store } = setup();
    // Set before the read, so the very first lookup meets the failure; the awaited call must still
    // resolve.
    store.failure = new Error('broken');
    const screen = open();
    await screen._getOverlaySetting();
    expect(screen.state.showOverlay).toBe(false);
  });
});
