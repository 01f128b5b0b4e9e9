import type { FoodItem } from '../Recognition/types';
import { createShareFlows, type Base64Reader, type ShareFlows } from '../Components/share/shareFlows';
import {
  createShareMessages,
  type ShareMessageConfig,
  type ShareMessages,
} from '../Components/share/shareMessages';
import { capitalised } from '../Components/share/textForms';
import { UndoWindow } from '../Components/undoWindow';
import type { AlertService } from '../Platform/Alerts/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { ScreenCaptureService } from '../Platform/ScreenCapture/types';
import type { ShareSheetService } from '../Platform/ShareSheet/types';
import type { UtilsApi } from '../Core/createUtils';
import type { RecognitionSession } from '../Recognition/RecognitionSession';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';

type FoodParams = {
  setFood?: (foodData: FoodItem[]) => void;
  // The photograph as a data address.
  imageUri: string;
  foodData: FoodItem[];
  // True when the user asked for the food check: the list is a recommendation, without scores.
  forcedCheckedFood: boolean;
};

type FoodState = {
  foodData: FoodItem[];
  imageUri: string;
  forcedCheckedFood: boolean;
  promptVisible: boolean;
  selectedTitle: string;
  addPromptVisible: boolean;
  // What a removal just took, while it can be taken back.
  undoLabel: string | null;
};

export type FoodDeps = {
  params: FoodParams;
  config: ShareMessageConfig;
  utils: Pick<UtilsApi, 'size' | 'isIpad' | 'convertUrlToBase64'>;
  os: PlatformOS;
  alerts: AlertService;
  shareSheet: ShareSheetService;
  // Unused by the photo share; the share flows take it for the screens that capture.
  screenCapture: ScreenCaptureService;
  navigation: { goBack: () => void };
  log: Log;
  scheduler?: Scheduler;
};

// The camera screen's food as the session holds it; the back control's edits go back there.
export function readFoodParams(session: RecognitionSession): FoodParams {
  const { imageUri, foodData, forcedCheckedFood } = session.getState();
  return {
    setFood: (edited) => session.setFood(edited),
    imageUri,
    foodData,
    forcedCheckedFood,
  };
}

// The id for a new entry: the list's length plus one, or the next one no entry holds, so that
// removing or renaming the new entry never touches an older one.
function nextFoodId(foodData: readonly FoodItem[]): number {
  const taken = new Set(foodData.map((item) => item.id));
  let id = foodData.length + 1;
  while (taken.has(id)) id += 1;
  return id;
}

// The food screen: the food named for the photograph, which the user renames, removes and adds
// to. It edits its own copy; the camera screen gets the list only through the back control.
export class FoodModel extends ScreenModel<FoodState> {
  private readonly messages: ShareMessages;
  private readonly share: ShareFlows;
  // The entry the rename prompt is changing.
  private selectedId: number | null = null;
  private hasLeft = false;
  private readonly removals: UndoWindow;

  constructor(private readonly deps: FoodDeps) {
    super(
      {
        // Copies, so that nothing done here reaches the camera screen's records by another road.
        foodData: deps.params.foodData.map((item) => ({ ...item })),
        imageUri: deps.params.imageUri,
        forcedCheckedFood: deps.params.forcedCheckedFood,
        promptVisible: false,
        selectedTitle: '',
        addPromptVisible: false,
        undoLabel: null,
      },
      deps.scheduler ?? new Scheduler(),
    );
    this.messages = createShareMessages(deps.config, deps.os);
    this.removals = new UndoWindow(this.scheduler, (undoLabel) => this.setState({ undoLabel }));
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

  get utils(): FoodDeps['utils'] {
    return this.deps.utils;
  }

  // ---- rename ----

  _tapItem = (item: FoodItem): void => {
    this.selectedId = item.id;
    this.setState({ selectedTitle: String(item.name), promptVisible: true });
  };

  _onChangeItemValue = (text: string): void => {
    const id = this.selectedId;
    this.setState((s) => ({
      foodData: s.foodData.map((item) => (item.id === id ? { ...item, name: text } : item)),
      promptVisible: false,
    }));
  };

  _closePrompt = (): void => this.setState({ promptVisible: false });

  // ---- remove ----

  _promptRemoveItem = (item: FoodItem): void => {
    this.deps.alerts.alert(`Are you sure to delete ${capitalised(item.name)}?`, '', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes', onPress: () => this._removeItem(item.id) },
    ]);
  };

  // The entry goes at once, and can be taken back, in its place, for a few seconds.
  _removeItem = (id: number): void => {
    const at = this.state.foodData.findIndex((item) => item.id === id);
    if (at < 0) return;
    const removed = this.state.foodData[at];
    this.setState((s) => ({ foodData: s.foodData.filter((item) => item.id !== id) }));
    this.removals.offer(`Removed ${capitalised(String(removed.name))}`, () =>
      this.setState((s) => ({ foodData: [...s.foodData.slice(0, at), removed, ...s.foodData.slice(at)] })),
    );
  };

  _undoRemove = (): void => this.removals.undo();

  // ---- add ----

  _addFood = (): void => this.setState({ addPromptVisible: true });

  _onAddItemValue = (text: string): void => {
    this.setState((s) => ({
      foodData: [...s.foodData, { id: nextFoodId(s.foodData), name: text, value: 1 }],
      addPromptVisible: false,
    }));
  };

  _closeAddPrompt = (): void => this.setState({ addPromptVisible: false });

  // ---- leaving ----

  _shareButtonTapped = (): void => {
    const { foodData, forcedCheckedFood, imageUri } = this.state;
    this.share.sharePhoto({ ...this.messages.food(foodData, forcedCheckedFood), imageUri });
  };

  _returnToPreviousScreen = (): void => {
    // A second tap while the screen slides away must not hand the list back twice.
    if (this.hasLeft) return;
    this.hasLeft = true;
    this.deps.params.setFood?.(this.state.foodData);
    this.deps.navigation.goBack();
  };
}
