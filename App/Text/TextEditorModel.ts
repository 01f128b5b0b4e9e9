import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';

// The part of a text-list row the editor works on.
export type TextEditorItem = { id: number; cropped: string; value: string };

type KeyboardKind = 'default' | 'url' | 'email-address' | 'twitter' | 'numeric' | 'phone-pad';

export type ModeFlag =
  | 'hasUrl'
  | 'hasEmail'
  | 'hasUsername'
  | 'hasTag'
  | 'hasNumber'
  | 'hasPhone'
  | 'hasDateTime'
  | 'hasDate'
  | 'hasTime';

const MODE_FLAGS: readonly ModeFlag[] = [
  'hasUrl',
  'hasEmail',
  'hasUsername',
  'hasTag',
  'hasNumber',
  'hasPhone',
  'hasDateTime',
  'hasDate',
  'hasTime',
];

export type TextEditorState = Record<ModeFlag, boolean> & {
  originTextValue: string;
  textValue: string;
  needToUpdate: boolean;
  keyboardType: KeyboardKind;
  showDatePicker: boolean;
  isDateTimePickerVisible: boolean;
  isTimePickerVisible: boolean;
  imageSource: { uri: string } | null;
  // The navigation bar's left text.
  backText: string;
};

const ALL_OFF: Record<ModeFlag, boolean> = {
  hasUrl: false,
  hasEmail: false,
  hasUsername: false,
  hasTag: false,
  hasNumber: false,
  hasPhone: false,
  hasDateTime: false,
  hasDate: false,
  hasTime: false,
};

const INITIAL_EDITOR_STATE: TextEditorState = {
  ...ALL_OFF,
  originTextValue: '',
  textValue: '',
  needToUpdate: false,
  keyboardType: 'default',
  showDatePicker: false,
  isDateTimePickerVisible: false,
  isTimePickerVisible: false,
  imageSource: null,
  backText: '',
};

export type TextEditorDeps = {
  item?: TextEditorItem;
  // The text list's way to take the edited text back.
  onUpdate?: (text: string, id: number) => void;
  os: PlatformOS;
  dismissKeyboard: () => void;
  navigation: { goBack: () => void };
  log: Log;
  scheduler?: Scheduler;
};

// Separators of the URL words: whitespace and punctuation. Letters of any script and digits stay
// in words; a mixed-case or letter-digit run stays one word, so host names keep their shape.
const WORD_BREAKS = /[\s!-/:-@[-`{-~\u00a0-\u00bf\u00d7\u00f7\u2000-\u206f\u3000-\u303f]+/;

function toUrlText(text: string): string {
  const words = text
    .toLowerCase()
    .split(WORD_BREAKS)
    .filter((word) => word !== '');
  // The scheme's "://" was dropped with the other punctuation; "https" keeps its "s".
  return words
    .join('.')
    .replace(/http(s\.|.)/, (_match, rest: string) => (rest === 's.' ? 'https://' : 'http://'));
}

const toCompactLowerText = (text: string): string => text.toLowerCase().replace(/\s/g, '');

const toNumberText = (text: string): string => text.replace(/\s/g, ' ');

const toPhoneText = (text: string): string => text.replace(/-/g, ' ').replace(/\s/g, '');

// The first year-month-day in the calendar's report, or an empty text.
const firstCalendarDate = (text: string): string => /\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? '';

const pad = (value: number): string => String(value).padStart(2, '0');

const toTimeText = (date: Date): string => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

const toDateTimeText = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${toTimeText(date)}`;

type Conversion = { convert: (text: string) => string; keyboard?: KeyboardKind };

type ConvertingFlag = Exclude<ModeFlag, 'hasDateTime' | 'hasDate' | 'hasTime'>;

const CONVERSIONS: Record<ConvertingFlag, Conversion> = {
  hasUrl: { convert: toUrlText, keyboard: 'url' },
  hasEmail: { convert: toCompactLowerText, keyboard: 'email-address' },
  hasUsername: { convert: toCompactLowerText, keyboard: 'twitter' },
  hasTag: { convert: toCompactLowerText },
  hasNumber: { convert: toNumberText, keyboard: 'numeric' },
  hasPhone: { convert: toPhoneText, keyboard: 'phone-pad' },
};

// The mode that is on, if any.
export function currentMode(state: TextEditorState): ModeFlag | null {
  return MODE_FLAGS.find((flag) => state[flag]) ?? null;
}

// The editor of one recognised line: nine input modes over the opening text, and the text handed
// back to the list on leaving when it changed.
export class TextEditorModel extends ScreenModel<TextEditorState> {
  constructor(private readonly deps: TextEditorDeps) {
    super({ ...INITIAL_EDITOR_STATE }, deps.scheduler ?? new Scheduler());
  }

  get platform(): PlatformOS {
    return this.deps.os;
  }

  _initializeEditor(): void {
    const { item } = this.deps;
    if (!item) return;
    this.setState({
      imageSource: item.cropped ? { uri: item.cropped } : null,
      backText: 'List',
      textValue: item.value,
      originTextValue: item.value,
    });
  }

  _onTextChange = (text: string): void => {
    this.setState({ textValue: text, needToUpdate: true });
  };

  // The Done button: the edit is finished, so it goes back to the list as leaving would hand it.
  _hideKeyboard = (): void => {
    this.deps.dismissKeyboard();
    this._returnToItemList();
  };

  _resetAllButtons(): void {
    this.setState({ ...ALL_OFF });
  }

  // Every button switches all modes off first; pressing the mode that was on restores the
  // opening text.
  private toggle(flag: ModeFlag, turnOn: () => void): void {
    const wasOn = this.state[flag];
    this._resetAllButtons();
    // Another mode takes over from a picker left open.
    this.setState({ showDatePicker: false, isDateTimePickerVisible: false, isTimePickerVisible: false });
    if (wasOn) {
      this.setState((s) => ({ textValue: s.originTextValue, needToUpdate: false, keyboardType: 'default' }));
      return;
    }
    turnOn();
  }

  private convertingMode(flag: ConvertingFlag): void {
    const { convert, keyboard } = CONVERSIONS[flag];
    this.toggle(flag, () =>
      this.setState((s) => ({
        [flag]: true,
        textValue: convert(s.originTextValue),
        needToUpdate: true,
        keyboardType: keyboard ?? s.keyboardType,
      })),
    );
  }

  _toggleUrl = (): void => this.convertingMode('hasUrl');
  _toggleEmail = (): void => this.convertingMode('hasEmail');
  _toggleUsername = (): void => this.convertingMode('hasUsername');
  _toggleTag = (): void => this.convertingMode('hasTag');
  _toggleNumeric = (): void => this.convertingMode('hasNumber');
  _togglePhone = (): void => this.convertingMode('hasPhone');

  // The picker modes turn on only when a value is chosen.
  _toggleDateTime = (): void =>
    this.toggle('hasDateTime', () => this.setState({ isDateTimePickerVisible: true }));
  _toggleDate = (): void => this.toggle('hasDate', () => this.setState({ showDatePicker: true }));
  _toggleTime = (): void => this.toggle('hasTime', () => this.setState({ isTimePickerVisible: true }));

  onDateSelect = (day: string): void => {
    this.setState({
      textValue: firstCalendarDate(day),
      hasDate: true,
      needToUpdate: true,
      showDatePicker: false,
    });
  };

  // The calendar's "Close" control.
  onTouchNext = (): void => {
    this.setState({ showDatePicker: false });
  };

  _handleTimePicked = (date: Date): void => {
    this.setState({
      isTimePickerVisible: false,
      textValue: toTimeText(date),
      hasTime: true,
      needToUpdate: true,
    });
  };

  _hideTimePicker = (): void => {
    this.setState({ isTimePickerVisible: false });
  };

  _handleDateTimePicked = (date: Date): void => {
    this.setState({
      isDateTimePickerVisible: false,
      textValue: toDateTimeText(date),
      hasDateTime: true,
      needToUpdate: true,
    });
  };

  _hideDateTimePicker = (): void => {
    this.setState({ isDateTimePickerVisible: false });
  };

  _canBackToItemList = (): void => {
    this._returnToItemList();
  };

  _returnToItemList(): void {
    try {
      const { item, onUpdate } = this.deps;
      if (this.state.needToUpdate && item && onUpdate) onUpdate(this.state.textValue, item.id);
      this.deps.navigation.goBack();
    } catch (error) {
      this.deps.log.log('_returnToItemList failed:', error instanceof Error ? error.message : String(error));
    }
  }
}
