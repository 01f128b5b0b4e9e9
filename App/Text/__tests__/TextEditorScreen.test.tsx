/*
 * Renders the editor screen and works it through its test ids, checking what a user sees and what
 * reaches the text list. Most cases go through `renderEditor`, which places a line in the shared
 * recognition session, listens for the edit coming back and then mounts the screen with the line's
 * id. The browser case instead passes in its own model, because it needs the web platform setting.
 * Session listeners outlive a render, so they are gathered in `stops` and released after each
 * case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeLog } from '../../Core/Log/fake';
import { recognitionSession } from '../../Recognition/session';
import { TextEditorModel } from '../TextEditorModel';
import { TextEditorScreen } from '../TextEditorScreen';

/**
 * Each entry completes a `mode-` test id, and filtering this list yields lit modes in this order,
 * so a misspelt label makes `getByTestId` throw.
 */
const LABELS = ['url', 'email', 'username', '#tag', 'number', 'phone', 'datetime', 'date', 'time'];

const stops: (() => void)[] = [];
// `splice(0)` empties the list while returning its entries, so no listener is stopped a second
// time after the next case.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Order matters here: the line is handed over and the listener attached before rendering, so the
 * screen finds its line when it mounts and no hand-back is missed.
 */
function renderEditor(value = 'Visit WWW.Example.com') {
  const onUpdate = jest.fn();
  const navigation = { goBack: jest.fn() };
  // The text list hands the line over through the session and takes the edit back from it.
  recognitionSession.handOver({ textLine: { id: 3, cropped: 'file:///crop-3.jpg', value } });
  stops.push(
    recognitionSession.onHandBack((handBack) => {
      // The session's hand-backs are told apart by `kind`; only text lines are passed on, with the
      // text before the id.
      if (handBack.kind === 'textLine') onUpdate(handBack.value, handBack.id);
    }),
  );
  // The route carries just the id, which has to match the 3 handed over above; the text and crop
  // travel through the session.
  render(<TextEditorScreen navigation={navigation} route={{ params: { id: 3 } }} />);
  return { onUpdate, navigation };
}

/**
 * Reads the state that assistive tools get. A missing state gives undefined, which `filter` treats
 * as not selected.
 */
const selected = (label: string) => screen.getByTestId(`mode-${label}`).props.accessibilityState?.selected;

describe('TextEditorScreen', () => {
  it('shows the line in the input under "Recognized Text", with nine mode buttons all off', () => {
    renderEditor();
    expect(screen.getByTestId('TextEditorScreen-root')).toBeTruthy();
    expect(screen.getByTestId('editor-field').props.value).toBe('Visit WWW.Example.com');
    expect(screen.getByText(' Recognized Text')).toBeTruthy();
    expect(LABELS.filter(selected)).toEqual([]);
  });

  it('marks only the pressed mode, relabels the input and sets its keyboard', () => {
    renderEditor();
    fireEvent.press(screen.getByTestId('mode-url'));
    fireEvent.press(screen.getByTestId('mode-phone'));
    expect(LABELS.filter(selected)).toEqual(['phone']);
    expect(screen.getByText(' Recognized Phone Number')).toBeTruthy();
    expect(screen.getByTestId('editor-field').props.keyboardType).toBe('phone-pad');
    // A long press on the lit mode switches it off, just as a second press does, and the input's
    // label returns to the plain one.
    fireEvent(screen.getByTestId('mode-phone'), 'longPress');
    expect(LABELS.filter(selected)).toEqual([]);
    expect(screen.getByText(' Recognized Text')).toBeTruthy();
  });

  it('shows the month calendar for Date, changes its month both ways, and goes at "Close"', () => {
    renderEditor();
    fireEvent.press(screen.getByTestId('mode-date'));
    // The calendar hides its header from assistive tools, so the queries must look past that.
    const hidden = { includeHiddenElements: true };
    const title = () => screen.getByTestId('editor-calendar.header.title', hidden).props.children;
    // Builds the expected title from today's date, so the case holds in any month. Day 1 avoids
    // overflow: on 31 January, keeping the day would skip February. `Date` also carries the year,
    // so offset -1 in January gives December of the year before.
    const monthOf = (offset: number) => {
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth() + offset, 1);
      return `${day.toLocaleString('en-US', { month: 'long' })} ${day.getFullYear()}`;
    };
    expect(title()).toBe(monthOf(0));
    fireEvent.press(screen.getByTestId('editor-calendar.header.rightArrow', hidden));
    expect(title()).toBe(monthOf(1));
    fireEvent.press(screen.getByTestId('editor-calendar.header.leftArrow', hidden));
    // Two steps back from the next month land on the previous one: +1, 0, -1.
    fireEvent.press(screen.getByTestId('editor-calendar.header.leftArrow', hidden));
    expect(title()).toBe(monthOf(-1));
    fireEvent.press(screen.getByTestId('editor-calendar-close'));
    expect(screen.queryByTestId('editor-calendar')).toBeNull();
    expect(LABELS.filter(selected)).toEqual([]);
  });

  it('closes the calendar when another mode is pressed', () => {
    renderEditor();
    fireEvent.press(screen.getByTestId('mode-date'));
    expect(screen.getByTestId('editor-calendar')).toBeTruthy();
    // No "Close" is pressed here: choosing another mode has to take the calendar away by itself.
    fireEvent.press(screen.getByTestId('mode-url'));
    expect(screen.queryByTestId('editor-calendar')).toBeNull();
    expect(LABELS.filter(selected)).toEqual(['url']);
  });

  it('commits the edit with the Done button', () => {
    const { onUpdate, navigation } = renderEditor();
    fireEvent.changeText(screen.getByTestId('editor-field'), 'Visit example.org');
    fireEvent.press(screen.getByTestId('editor-done'));
    // The id 3 shows that the edit returns for the line it was opened with.
    expect(onUpdate).toHaveBeenCalledWith('Visit example.org', 3);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('hands the edited text back on leaving through the navigation bar', () => {
    const { onUpdate, navigation } = renderEditor();
    fireEvent.changeText(screen.getByTestId('editor-field'), 'Visit example.org');
    // Leaving by the bar commits just as Done does, so an edit is not lost by going back.
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(onUpdate).toHaveBeenCalledWith('Visit example.org', 3);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks a browser for the time through its own time input', () => {
    // Built by hand to set `os` to 'web'; the session is not involved, as the screen takes a given
    // model.
    const model = new TextEditorModel({
      item: { id: 3, cropped: '', value: 'Lunch' },
      os: 'web',
      dismissKeyboard: () => undefined,
      navigation: { goBack: () => undefined },
      log: createFakeLog(),
    });
    render(<TextEditorScreen navigation={{ goBack: () => undefined }} model={model} />);
    fireEvent.press(screen.getByTestId('mode-time'));
    // The browser's input is a plain 'input' host element without a test id, so it is found by
    // type; the cast gets the string past a signature that expects a component.
    const input = screen.UNSAFE_getByType('input' as never);
    // `step` is in seconds for a time input, so 900 means quarter hours.
    expect(input.props).toMatchObject({ type: 'time', step: 900 });
    // The change alone does not finish the choice; the confirm button closes the picker and writes
    // the time.
    fireEvent(input, 'change', { target: { value: '21:15' } });
    fireEvent.press(screen.getByTestId('web-picker-confirm'));
    expect(screen.queryByTestId('web-picker')).toBeNull();
    expect(screen.getByTestId('editor-field').props.value).toBe('21:15');
    expect(LABELS.filter(selected)).toEqual(['time']);
  });
});

describe('TextEditorScreen mode names', () => {
  it("tells in the lit mode's name and hint that pressing it again restores the recognised text", () => {
    renderEditor('BAKERY OPEN');
    fireEvent.press(screen.getByTestId('mode-url'));
    fireEvent.press(screen.getByTestId('mode-phone'));
    const lit = screen.getByTestId('mode-phone');
    // The spoken name is 'Phone' while the test id uses 'phone'; when lit, the name also says what
    // another press does.
    expect(lit.props.accessibilityLabel).toBe('Phone, on: press again to restore the recognised text');
    expect(lit.props.accessibilityHint).toBe('press again to restore the recognised text');
    expect(screen.getByTestId('mode-url').props.accessibilityLabel).toBe('URL');
    fireEvent.press(lit);
    // Two modes have converted the line by now, yet the text returns to the opening one and not to
    // the URL form.
    expect(screen.getByTestId('editor-field').props.value).toBe('BAKERY OPEN');
    expect(screen.getByTestId('mode-phone').props.accessibilityLabel).toBe('Phone');
  });
});
