import { createFakeLog } from '../../Core/Log/fake';
import { currentMode, TextEditorModel, type TextEditorItem } from '../TextEditorModel';

/**
 * Names of the toggles that convert the text at once, as a union so that `model[toggle]()`
 * type-checks. The date and time toggles are left out because they open a picker first.
 */
type Toggle =
  '_toggleUrl' | '_toggleEmail' | '_toggleUsername' | '_toggleTag' | '_toggleNumeric' | '_togglePhone';

/**
 * Fields in `item` are spread last and so override the defaults; `value` comes first because
 * nearly every expectation depends on it.
 */
function setup(value: string, item: Partial<TextEditorItem> = {}) {
  // Collects every hand-back in order as text and id, so a case can prove both that one happened
  // and that none did.
  const updates: [string, number][] = [];
  const navigation = { goBack: jest.fn() };
  const dismissKeyboard = jest.fn();
  const model = new TextEditorModel({
    item: { id: 7, cropped: 'file:///crops/7.jpg', value, ...item },
    onUpdate: (text, id) => updates.push([text, id]),
    os: 'ios',
    dismissKeyboard,
    navigation,
    log: createFakeLog(),
  });
  // Runs before the model is returned, so cases start from the opened state and not from the
  // constructor's.
  model._initializeEditor();
  return { model, updates, navigation, dismissKeyboard };
}

describe('the editor', () => {
  it('opens on the line with its picture and the "List" back control', () => {
    const { model } = setup('Hello World');
    expect(model.state).toMatchObject({
      textValue: 'Hello World',
      originTextValue: 'Hello World',
      imageSource: { uri: 'file:///crops/7.jpg' },
      backText: 'List',
      needToUpdate: false,
      keyboardType: 'default',
    });
    expect(currentMode(model.state)).toBeNull();
  });

  // Shows what each conversion keeps. In the first row the scheme's '://' survives while the
  // hyphen, the slash and the later colon become dots. Numeric mode turns a line break or tab into
  // a space, whereas phone mode drops spaces and hyphens but keeps the leading '+'.
  it.each<[Toggle, string, string, string, string]>([
    // toggle, opening text, converted text, mode flag, keyboard
    [
      '_toggleUrl',
      'HTTP://WWW.EXAMPLE-SHOP.COM/New:Items',
      'http://www.example.shop.com.new.items',
      'hasUrl',
      'url',
    ],
    ['_toggleUrl', 'https://Example.com', 'https://example.com', 'hasUrl', 'url'],
    ['_toggleEmail', 'John.Doe @ Mail .com', 'john.doe@mail.com', 'hasEmail', 'email-address'],
    ['_toggleUsername', ' @John Doe', '@johndoe', 'hasUsername', 'twitter'],
    ['_toggleTag', '#Summer  Time', '#summertime', 'hasTag', 'default'],
    ['_toggleNumeric', '12 34\n56\t78', '12 34 56 78', 'hasNumber', 'numeric'],
    ['_togglePhone', '+353 1-234 56-78', '+35312345678', 'hasPhone', 'phone-pad'],
  ])('%s turns %j into %j', (toggle, opening, converted, flag, keyboard) => {
    const { model } = setup(opening);
    // Typed text that must not show up in the result: the conversion starts from the opening text,
    // so 'typed before' is lost when a mode is pressed.
    model._onTextChange('typed before');
    model[toggle]();
    expect(model.state).toMatchObject({ textValue: converted, needToUpdate: true, keyboardType: keyboard });
    expect(currentMode(model.state)).toBe(flag);
  });

  it('restores the opening text when the same mode is pressed twice, and leaving then hands nothing back', () => {
    const { model, updates, navigation } = setup('Call 555-1234');
    model._onTextChange('Call me');
    model._togglePhone();
    // The second press goes back to the opening text, not to 'Call me', and clears `needToUpdate`;
    // that is why leaving calls `goBack` without an update.
    model._togglePhone();
    expect(model.state).toMatchObject({
      textValue: 'Call 555-1234',
      needToUpdate: false,
      keyboardType: 'default',
    });
    expect(currentMode(model.state)).toBeNull();
    model._canBackToItemList();
    expect(updates).toEqual([]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps one mode at a time', () => {
    const { model } = setup('Hello');
    model._toggleUrl();
    model._toggleTag();
    expect(currentMode(model.state)).toBe('hasTag');
    // Modes are separate flags in the state, so the old one is checked directly as well as through
    // `currentMode`.
    expect(model.state.hasUrl).toBe(false);
    // The tag mode leaves the keyboard as the URL mode set it.
    expect(model.state.keyboardType).toBe('url');
  });

  it('closes the month calendar with "Close" leaving every mode off and the text as it was', () => {
    const { model } = setup('Hello');
    model._toggleNumeric();
    model._onTextChange('Hello there');
    // Opening the calendar also ends numeric mode, which is why no mode is left after closing, yet
    // the text typed meanwhile stays and still counts as a change.
    model._toggleDate();
    expect(model.state.showDatePicker).toBe(true);
    model.onTouchNext();
    expect(model.state).toMatchObject({
      showDatePicker: false,
      textValue: 'Hello there',
      needToUpdate: true,
    });
    expect(currentMode(model.state)).toBeNull();
  });

  // A report may be a bare day or a JSON string holding `dateString`. One without a day gives an
  // empty text, and the date mode is still switched on.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['{"dateString":"2024-12-31","day":31}', '2024-12-31'],
    ['no day', ''],
  ])('takes the day from the calendar report %s', (report, text) => {
    const { model } = setup('Hello');
    model._toggleDate();
    model.onDateSelect(report);
    expect(model.state).toMatchObject({
      textValue: text,
      hasDate: true,
      needToUpdate: true,
      showDatePicker: false,
    });
  });

  // Months count from 0 in `Date`, so 4 is May. The hour is written in 24-hour form with two
  // digits: 9:15 becomes '09:15'.
  it.each([
    ['a quarter past nine in the evening', new Date(2024, 4, 1, 21, 15), '21:15'],
    ['a quarter past nine in the morning', new Date(2024, 4, 1, 9, 15), '09:15'],
  ])('writes a time picked at %s as %s', (_name, date, text) => {
    const { model } = setup('Hello');
    model._toggleTime();
    expect(model.state.isTimePickerVisible).toBe(true);
    model._handleTimePicked(date);
    expect(model.state).toMatchObject({
      isTimePickerVisible: false,
      textValue: text,
      hasTime: true,
      needToUpdate: true,
    });
  });

  it('writes a picked date and time, and a cancelled picker changes nothing', () => {
    const { model } = setup('Hello');
    model._toggleDateTime();
    // Cancelling must leave `needToUpdate` false, or leaving would hand back a line nobody
    // changed.
    model._hideDateTimePicker();
    expect(model.state).toMatchObject({
      isDateTimePickerVisible: false,
      textValue: 'Hello',
      needToUpdate: false,
    });
    model._toggleDateTime();
    // Month 0 is January, hence '01' in the text; the values are built and written in local time,
    // so the result does not shift with the time zone.
    model._handleDateTimePicked(new Date(2024, 0, 2, 7, 45));
    expect(model.state).toMatchObject({
      textValue: '2024-01-02 07:45',
      hasDateTime: true,
      needToUpdate: true,
    });
  });

  it('hands the text in the input back once, with the line id, when it changed', () => {
    const { model, updates, navigation } = setup('Hello');
    model._onTextChange('Hello, world');
    model._canBackToItemList();
    expect(updates).toEqual([['Hello, world', 7]]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('dismisses the keyboard with Done', () => {
    const { model, dismissKeyboard } = setup('Hello');
    model._hideKeyboard();
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
  });
});
