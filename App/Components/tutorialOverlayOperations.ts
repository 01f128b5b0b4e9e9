import type { UtilsApi } from '../Core/createUtils';

type OverlayPatch = { enabled?: boolean; showOverlay?: boolean };

type OverlayHost = {
  utils: Pick<UtilsApi, 'getSettingFor' | 'setSettingFor'>;
  // The screen's TUTORIAL_OVERLAY key.
  key: string;
  isEnabled: () => boolean;
  // Maps the change onto the screen's own flags (its enabled flag and `showOverlay`).
  apply: (patch: OverlayPatch) => void;
};

// The four overlay operations every explained screen has, over the screen's own state.
export function tutorialOverlayOperations(host: OverlayHost) {
  const ops = {
    _getOverlaySetting(): Promise<void> {
      return host.utils.getSettingFor(host.key).then((value) => {
        // A failed read gives an error object, which is not "true": the overlay stays hidden.
        host.apply({ enabled: value === 'true' });
        ops._handleOverlay();
      });
    },
    _handleOverlay(): void {
      host.apply({ showOverlay: host.isEnabled() });
    },
    _onOverlayTapped(): void {
      host.apply({ showOverlay: false });
    },
    _onOverlayChecked(): Promise<void> {
      host.apply({ enabled: false });
      return host.utils.setSettingFor(host.key, 'false');
    },
  };
  return ops;
}
