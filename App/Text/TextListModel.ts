import type { BoxGeometry, TextItem } from '../Recognition/types';
import type { ShareFlows } from '../Components/share/shareFlows';
import {
  createShareMessages,
  type ShareMessageConfig,
  type ShareMessages,
} from '../Components/share/shareMessages';
import { tutorialOverlayOperations } from '../Components/tutorialOverlayOperations';
import { UndoWindow } from '../Components/undoWindow';
import type { ActionSheetService } from '../Platform/ActionSheet/types';
import type { AlertService } from '../Platform/Alerts/types';
import type { CalendarService } from '../Platform/Calendar/types';
import type { ComposerService } from '../Platform/Composers/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { PictureService } from '../Platform/Pictures/types';
import type { SpeechService } from '../Platform/Speech/types';
import type { AppConfigRecord } from '../Core/AppConfig';
import type { UtilsApi } from '../Core/createUtils';
import type { RouteName } from '../Core/routeTypes';
import { pictureForLists, type RecognitionSession } from '../Recognition/RecognitionSession';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { TUTORIAL_OVERLAY } from '../Core/SettingNames';
import {
  _addToCalendar,
  calendarEventDeps,
  calendarPressHandlers,
  type CalendarEventDeps,
  type CalendarEventRequest,
} from './calendarEvents';
import { createEntityActions, textListProfile, type EntityActions, type NumberChoice } from './entityActions';

// One row of the list: a recognised line with the picture cut out around it.
export type TextListItem = {
  id: number;
  geometry: BoxGeometry;
  // The crop's address, as the picture service wrote it; empty when the crop failed.
  cropped: string;
  value: string;
  // The line starts a new line of the joined text.
  hasReturn: boolean;
};

export type TextListState = NumberChoice & {
  items: TextListItem[];
  textValues: string[];
  ttsPlaying: boolean;
  selectedTitle: string;
  promptVisible: boolean;
  textScreenOverlay: boolean;
  showOverlay: boolean;
  width: number;
  height: number;
  // What a removal just took, while it can be taken back.
  undoLabel: string | null;
};

type TextListParams = { imageUri: string; textData: TextItem[] };

// The camera screen's picture and lines as the session holds them.
export function readTextListParams(session: RecognitionSession, os: PlatformOS): TextListParams {
  const state = session.getState();
  return { imageUri: pictureForLists(state, os), textData: state.textData };
}

export type TextListDeps = {
  params: TextListParams;
  config: Pick<AppConfigRecord, 'WEB_SEARCH_URL'> & ShareMessageConfig;
  utils: Pick<UtilsApi, 'size' | 'getModel' | 'getSettingFor' | 'setSettingFor'>;
  os: PlatformOS;
  pictures: Pick<PictureService, 'crop'>;
  speech: SpeechService;
  alerts: AlertService;
  composers: ComposerService;
  actionSheet: ActionSheetService;
  calendar: CalendarService;
  navigation: {
    navigate: (route: RouteName, params?: Record<string, unknown>) => void;
    goBack: () => void;
  };
  // The editor's changed text comes back through it.
  session?: Pick<RecognitionSession, 'onHandBack' | 'handOver'>;
  // Built over this screen's scheduler, so a share still reading the picture ends with the screen.
  share: Pick<ShareFlows, 'sharePhoto'>;
  now?: () => Date;
  log: Log;
  scheduler?: Scheduler;
};

const SPEECH_LANGUAGE = 'en-IE';
// A line this much lower than the one before starts a new line of the joined text.
const LINE_BREAK_POINTS = 5;
const CROP_DELAY_MS = 200;
const COLLECT_DELAY_MS = 1000;

function joinText(textValues: string[]): string {
  return textValues.join(' ');
}

// The box grown by half its size around its centre; a side moved in to the screen's edge keeps
// the grown size and only the far side is cut at the other edge.
export function cropRectangle(box: BoxGeometry, screen: { width: number; height: number }): BoxGeometry {
  const grow = (start: number, length: number, limit: number): [number, number] => {
    const from = Math.max(0, start - 0.25 * length);
    const size = 1.5 * length;
    return [from, from + size > limit ? limit - from : size];
  };
  const [x, width] = grow(box.x, box.width, screen.width);
  const [y, height] = grow(box.y, box.height, screen.height);
  return { x, y, width, height };
}

// "\n" before each line that starts a new line, then its text; the first line starts none.
function textValuesOf(items: Pick<TextListItem, 'value' | 'hasReturn'>[]): string[] {
  return items.flatMap((item, k) => (item.hasReturn && k > 0 ? ['\n', item.value] : [item.value]));
}

// The text list screen: the recognised lines with their crops, the joined text with its marked
// entities, corrections, removal, reading aloud and sharing. It works on its own copy of the lines.
export class TextListModel extends ScreenModel<TextListState> {
  private readonly textData: TextItem[];
  private readonly imageUri: string;
  private selectedId: number | null = null;
  private preprocessed = false;
  // The rows have been laid out; a crop answering after that joins them on its own.
  private laidOut = false;
  // A row was edited or removed since: the joined text is made from the rows alone.
  private changed = false;
  // Each speech gets its own number: a finish report of a stopped one cannot end a newer one.
  private utterance = 0;
  private readonly overlay;
  private readonly entities: EntityActions;
  private readonly calendarDeps: CalendarEventDeps;
  private readonly messages: Pick<ShareMessages, 'textList'>;
  private readonly removals: UndoWindow;

  constructor(private readonly deps: TextListDeps) {
    super(
      {
        items: [],
        textValues: [],
        ttsPlaying: false,
        selectedTitle: '',
        promptVisible: false,
        textScreenOverlay: true,
        showOverlay: false,
        width: deps.utils.size.width,
        height: deps.utils.size.height,
        selectedNumber: '',
        actionTitle: '',
        undoLabel: null,
      },
      deps.scheduler ?? new Scheduler(),
    );
    this.textData = deps.params.textData;
    this.imageUri = deps.params.imageUri;
    this.messages = createShareMessages(deps.config, deps.os);
    this.removals = new UndoWindow(this.scheduler, (undoLabel) => this.setState({ undoLabel }));
    this.overlay = tutorialOverlayOperations({
      utils: deps.utils,
      key: TUTORIAL_OVERLAY.TEXT_SCREEN,
      isEnabled: () => this.state.textScreenOverlay,
      apply: ({ enabled, showOverlay }) =>
        this.setState({
          ...(enabled === undefined ? null : { textScreenOverlay: enabled }),
          ...(showOverlay === undefined ? null : { showOverlay }),
        }),
    });
    this.calendarDeps = calendarEventDeps(deps, () => this.joinedText);
    this.entities = createEntityActions({
      utils: deps.utils,
      config: deps.config,
      alerts: deps.alerts,
      composers: deps.composers,
      actionSheet: deps.actionSheet,
      navigation: deps.navigation,
      scheduler: this.scheduler,
      log: deps.log,
      readNumberChoice: () => this.state,
      writeNumberChoice: (choice) => this.setState(choice),
      profile: textListProfile(() => this.joinedText, calendarPressHandlers(this.calendarDeps)),
    });
    const { session } = deps;
    if (session) {
      this.onClose(
        session.onHandBack((handBack) => {
          if (handBack.kind === 'textLine') this._onChangeItemValue(handBack.value, handBack.id);
        }),
      );
    }
  }

  get imageAddress(): string {
    return this.imageUri;
  }

  // What is spoken, shared, e-mailed and put into calendar notes.
  get joinedText(): string {
    return joinText(this.state.textValues);
  }

  // When the screen is made.
  start(): void {
    void this._getOverlaySetting();
  }

  // ---- rows ----

  _preprocessData = (): void => {
    if (this.preprocessed) return;
    this.preprocessed = true;
    const { pictures, log } = this.deps;
    const textValues: string[] = [];
    const collected: TextListItem[] = [];
    const crops: (() => void)[] = [];
    // Every line gets its row, with its crop when the crop succeeds, whenever it answers.
    const arrive = (row: TextListItem) => {
      if (this.laidOut) this.joinRow(row);
      else collected.push(row);
    };
    this.textData.forEach((line, k) => {
      const before = this.textData[k - 1];
      const hasReturn = before !== undefined && line.geometry.y - before.geometry.y > LINE_BREAK_POINTS;
      if (hasReturn) textValues.push('\n');
      textValues.push(line.value);
      const region = cropRectangle(line.geometry, this.state);
      const row = (cropped: string): TextListItem => ({
        id: line.id,
        geometry: line.geometry,
        cropped,
        value: line.value,
        hasReturn,
      });
      crops.push(() =>
        pictures.crop(this.imageUri, region).then(
          this.scheduler.live((cropped) => arrive(row(cropped.uri))),
          this.scheduler.live((error: unknown) => {
            // Without its picture the line can still be corrected or removed.
            log.log('crop failed for line', line.id, error);
            arrive(row(''));
          }),
        ),
      );
    });
    this.scheduler.after(CROP_DELAY_MS, () => crops.forEach((crop) => crop()));
    this.scheduler.after(COLLECT_DELAY_MS, () => {
      this.laidOut = true;
      this.setState({ items: [...collected].sort((a, b) => a.id - b.id), textValues });
    });
  };

  // A row whose crop answered after the rows were laid out takes its place by id. Until a row
  // is changed the joined text already holds its line.
  private joinRow(row: TextListItem): void {
    const items = [...this.state.items, row].sort((a, b) => a.id - b.id);
    if (this.changed) this.replaceItems(items);
    else this.setState({ items });
  }

  private replaceItems(items: TextListItem[], extra: Partial<TextListState> = {}): void {
    this.changed = true;
    this.setState({ items, textValues: textValuesOf(items), ...extra });
  }

  _tapItem = (item: TextListItem): void => {
    this.selectedId = item.id;
    this.setState({ selectedTitle: item.value, promptVisible: true });
  };

  // Without an id it changes the row last opened in the quick prompt.
  _onChangeItemValue = (text: string, id?: number): void => {
    const target = id ?? this.selectedId;
    this.replaceItems(
      this.state.items.map((item) => (item.id === target ? { ...item, value: text } : item)),
      { promptVisible: false },
    );
  };

  _closePrompt = (): void => this.setState({ promptVisible: false });

  _editText = (item: TextListItem): void => {
    this.deps.session?.handOver({ textLine: { id: item.id, value: item.value, cropped: item.cropped } });
    this.deps.navigation.navigate('TextEditorScreen', { id: item.id });
  };

  _promptRemoveItem = (id: number): void =>
    this.deps.alerts.alert('Are you sure to delete?', '', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes', onPress: () => this._removeItem(id) },
    ]);

  // The line goes at once, and can be taken back for a few seconds.
  _removeItem = (id: number): void => {
    const removed = this.state.items.find((item) => item.id === id);
    if (!removed) return;
    this.replaceItems(this.state.items.filter((item) => item.id !== id));
    this.removals.offer(`Removed "${removed.value}"`, () =>
      this.replaceItems([...this.state.items, removed].sort((a, b) => a.id - b.id)),
    );
  };

  _undoRemove = (): void => this.removals.undo();

  // ---- reading aloud ----

  _speakText = (): void => {
    this.utterance += 1;
    const utterance = this.utterance;
    this.deps.speech.speak(this.joinedText, {
      language: SPEECH_LANGUAGE,
      onDone: this.scheduler.live(() => {
        if (utterance === this.utterance) this.setState({ ttsPlaying: false });
      }),
      onError: this.scheduler.live((error: Error) => this.deps.log.log('speech failed:', error)),
    });
    this.setState({ ttsPlaying: true });
  };

  _stopSpeak = (): void => {
    this.utterance += 1;
    this.deps.speech.stop().catch((error: unknown) => this.deps.log.log('_stopSpeak failed:', error));
    this.setState({ ttsPlaying: false });
  };

  // The navigation bar's back control; the Android back key leaves without stopping speech.
  _returnToBack = (): void => {
    try {
      this._stopSpeak();
      this.deps.navigation.goBack();
    } catch (error) {
      this.deps.log.log('_returnToBack failed:', error);
    }
  };

  // ---- sharing ----

  // The message builder escapes the joined text: it is outside input going into HTML.
  _shareButtonTapped = (): void =>
    this.deps.share.sharePhoto({ ...this.messages.textList(this.joinedText), imageUri: this.imageUri });

  // ---- marked entities ----

  handleUrlPress = (url: string): void => this.entities.handleUrlPress(url);
  handleNumberPress = (number: string): void => this.entities.handleNumberPress(number);
  handleEmailPress = (address: string): void => this.entities.handleEmailPress(address);
  handleNamePress = (name: string): void => this.entities.handleNamePress(name);
  handleDatePress = (text: string): void => this.entities.handleDatePress(text);
  handleTimePress = (text: string): void => this.entities.handleTimePress(text);
  handlePhonePress = (number: string): void => this.entities.handlePhonePress(number);
  handleTextPress = (number: string, body: string): void => this.entities.handleTextPress(number, body);
  renderText = (matched: string, groups: string[]): string => this.entities.renderText(matched, groups);
  _handleActionSheetPress = (index: number): void => this.entities._handleActionSheetPress(index);
  _openWebViewScreen = (address: string): void => this.entities._openWebViewScreen(address);
  _addToCalendar = (request: CalendarEventRequest): Promise<void> =>
    _addToCalendar(this.calendarDeps, request);

  // ---- tutorial overlay ----

  _getOverlaySetting = (): Promise<void> => this.overlay._getOverlaySetting();
  _handleOverlay = (): void => this.overlay._handleOverlay();
  _onOverlayTapped = (): void => this.overlay._onOverlayTapped();
  _onOverlayChecked = (): Promise<void> => this.overlay._onOverlayChecked();
}
