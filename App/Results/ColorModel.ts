import { MODEL_IDS } from '../../config/modelIds.js';
import type { ColorItem } from '../Recognition/types';
import { createShareFlows, type Base64Reader, type ShareFlows } from '../Components/share/shareFlows';
import {
  createShareMessages,
  type ShareMessageConfig,
  type ShareMessages,
} from '../Components/share/shareMessages';
import { scoreAsPercent } from '../Components/share/textForms';
import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { NetworkService } from '../Platform/Network/types';
import type { ScreenCaptureService } from '../Platform/ScreenCapture/types';
import type { ShareSheetService } from '../Platform/ShareSheet/types';
import type { ClarifaiClient, ClarifaiColor, ClarifaiOutputData } from '../Recognition/ClarifaiClient';
import type { UtilsApi } from '../Core/createUtils';
import type { RecognitionSession } from '../Recognition/RecognitionSession';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';

type ColorParams = {
  setColors?: (colors: ColorItem[]) => void;
  // The photograph's Base64 JPEG, without a data-address prefix.
  imageData: string;
  colorData: ColorItem[];
};

type ColorState = {
  imageData: string;
  colorData: ColorItem[];
  selectedColor: string;
  shareTapped: boolean;
  // Set when the colour request failed: said where the loading indicator was.
  statusText: string | null;
};

export type ColorDeps = {
  params: ColorParams;
  config: ShareMessageConfig;
  utils: Pick<UtilsApi, 'size' | 'isIpad' | 'isIphoneX' | 'convertUrlToBase64'>;
  os: PlatformOS;
  clarifai: ClarifaiClient;
  network: NetworkService;
  shareSheet: ShareSheetService;
  screenCapture: ScreenCaptureService;
  navigation: { goBack: () => void };
  log: Log;
  scheduler?: Scheduler;
};

export const ITEMS_PER_ROW = 5;
const FAILED = 'Oops, something goes wrong, try again...';
const OFFLINE = 'There is no Internet connection.';

// The picture and any colours already asked for it; the back control hands new ones back.
export function readColorParams(session: RecognitionSession): ColorParams {
  const { imageData, colorData } = session.getState();
  return { setColors: (colors) => session.setColors(colors), imageData: imageData ?? '', colorData };
}

const HEX = /^#[0-9a-f]{6}$/i;

// The model's colours in its order; null when the answer holds none. An entry without a
// drawable colour is left out rather than shown as a broken swatch.
function readColors(data: ClarifaiOutputData): ColorItem[] | null {
  const entries: unknown = data.colors;
  if (!Array.isArray(entries)) return null;
  const colors: ColorItem[] = [];
  for (const entry of entries as Partial<ClarifaiColor>[]) {
    const w3c = entry?.w3c;
    if (typeof w3c?.hex !== 'string' || !HEX.test(w3c.hex) || typeof entry.value !== 'number') continue;
    colors.push({
      rawHex: String(entry.raw_hex),
      w3cHex: w3c.hex,
      w3cName: String(w3c.name),
      percent: scoreAsPercent(entry.value),
    });
  }
  return colors.length > 0 ? colors : null;
}

// The colour screen: the photograph's main colours, asked of the colour model once per picture
// (the list goes back to the camera screen, which hands it in on the next visit).
export class ColorModel extends ScreenModel<ColorState> {
  private readonly messages: ShareMessages;
  private readonly share: ShareFlows;
  private hasLeft = false;

  constructor(private readonly deps: ColorDeps) {
    super(
      {
        imageData: deps.params.imageData,
        colorData: [...deps.params.colorData],
        selectedColor: ' ',
        shareTapped: false,
        statusText: null,
      },
      deps.scheduler ?? new Scheduler(),
    );
    this.messages = createShareMessages(deps.config, deps.os);
    const readBase64: Base64Reader = (address, done) => deps.utils.convertUrlToBase64(address, done);
    this.share = createShareFlows({
      shareSheet: deps.shareSheet,
      readBase64,
      screenCapture: deps.screenCapture,
      scheduler: this.scheduler,
      log: deps.log,
    });
  }

  get platform(): PlatformOS {
    return this.deps.os;
  }

  get utils(): ColorDeps['utils'] {
    return this.deps.utils;
  }

  // After the first drawing: a list from an earlier visit is shown as it is.
  afterFirstDraw(): void {
    if (this.state.colorData.length === 0) this.getColors();
  }

  getColors(): void {
    const { clarifai, log } = this.deps;
    clarifai.predict(MODEL_IDS.color, this.state.imageData).then(
      this.scheduler.live((answer) => {
        if (!answer.ok) {
          log.log('getColors failed:', answer.failure.message);
          this.tellFailure();
          return;
        }
        const colors = readColors(answer.value);
        if (!colors) {
          log.log('no data to display');
          this.tellFailure();
          return;
        }
        this.setState({ colorData: colors });
      }),
    );
  }

  // The camera screen's wording; the device is asked at the time, the screen keeps no state of it.
  private tellFailure(): void {
    this.deps.network.current().then(
      this.scheduler.live((connected: boolean) =>
        this.setState({ statusText: connected ? FAILED : OFFLINE }),
      ),
      this.scheduler.live(() => this.setState({ statusText: FAILED })),
    );
  }

  _onSelectItem = (item: ColorItem): void => {
    this.setState({ selectedColor: `${item.w3cName} - ${item.w3cHex}` });
  };

  _shareButtonTapped = (): void => {
    if (this.state.shareTapped || this.hasLeft) return;
    this.share.shareCapture(this.messages.colors(this.state.colorData), (shareTapped) =>
      this.setState({ shareTapped }),
    );
  };

  _returnToPreviousScreen = (): void => {
    // A second tap while the screen slides away must not hand the list back twice.
    if (this.hasLeft) return;
    this.hasLeft = true;
    this.deps.params.setColors?.(this.state.colorData);
    this.deps.navigation.goBack();
  };
}
