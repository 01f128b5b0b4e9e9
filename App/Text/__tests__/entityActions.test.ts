/*
 * Checks which pieces of a text the entity rules mark and what pressing each kind does on the two
 * screens. `setup` joins the actions to fakes, a real `Scheduler` and a number choice held in
 * memory; the profile supplies what differs between the text list and the code screen. A number
 * press stores the choice, waits 200 ms on the scheduler and then shows the sheet, so those tests
 * must advance the fake clock before they can choose an option.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { createFakeActionSheetService } from '../../Platform/ActionSheet/fake';
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { createFakeComposerService } from '../../Platform/Composers/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { Scheduler } from '../../Core/Scheduler';
import {
  codeScreenProfile,
  createEntityActions,
  textListProfile,
  type EntityProfile,
  type NumberChoice,
} from '../entityActions';
import { codeScreenRules, textListRules, type EntityRule } from '../entityRules';
import { MarkedText } from '../MarkedText';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SEARCH = 'https://search.example/search';

function setup(options: { profile?: EntityProfile; model?: string } = {}) {
  const alerts = createFakeAlertService();
  const composers = createFakeComposerService();
  const actionSheet = createFakeActionSheetService();
  const log = createFakeLog();
  const scheduler = new Scheduler();
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  // The choice is replaced as a whole on each write, which is why `setup` hands it out through a
  // function: a plain property would keep showing the empty initial value.
  let choice: NumberChoice = { selectedNumber: '', actionTitle: '' };
  const dates: string[] = [];
  const actions = createEntityActions({
    utils: { getModel: () => options.model ?? 'iPhone 15' },
    config: { WEB_SEARCH_URL: SEARCH },
    alerts,
    composers,
    actionSheet,
    navigation: { navigate: (route, params) => navigated.push({ route, params }) },
    scheduler,
    log,
    readNumberChoice: () => choice,
    writeNumberChoice: (next) => (choice = next),
    profile:
      options.profile ??
      textListProfile(() => 'the joined text', {
        // Both callbacks write to one list, and the prefix tells which of them ran.
        onDatePress: (text) => dates.push(`date ${text}`),
        onTimePress: (text) => dates.push(`time ${text}`),
      }),
  });
  return { actions, alerts, composers, actionSheet, log, scheduler, navigated, dates, choice: () => choice };
}

// Each rule tags what it marks, so the test reads which rule took which piece.
function marks(rules: EntityRule[], text: string): [string, number][] {
  // The tag carries the rule's index and is cut off again below: 'rule-4' loses its first five
  // characters and gives 4. Overlooked pieces of plain text carry no tag and are left out.
  const tagged = rules.map((rule, i) => ({ ...rule, testID: `rule-${i}` }));
  render(createElement(MarkedText, { rules: tagged, text }));
  return screen
    .queryAllByTestId(/^rule-\d+$/)
    .map((piece) => [String(piece.props.children), Number(String(piece.props.testID).slice(5))]);
}

describe('entity marking', () => {
  // Built while the tests are being collected, before the fake timers are installed. That is
  // enough here, because the tests using it only mark text or inspect rules and press nothing.
  const handlers = setup().actions;

  it('marks the text list in rule order', () => {
    const text =
      'See www.example.com or call 555-123-4567, mail ann@example.com, ask [@Ann:42] #news on 2024-05-06 12:30';
    // The e-mail piece keeps its trailing comma, and the user reference appears as `renderText`
    // shows it, not as written.
    expect(marks(textListRules(handlers), text)).toEqual([
      ['www.example.com', 0],
      ['555-123-4567', 1],
      ['ann@example.com,', 2],
      ['^^@Ann^^', 3],
      ['#news', 4],
      ['2024-05-06', 5],
      ['12:30', 6],
    ]);
  });

  it('marks a date and a time on the code screen, and digits after a word as a number', () => {
    // The code screen has no phone rule, so its indexes differ from the text list's: user
    // references are 2, dates 4, times 5 and plain digits 6. The digits inside the date and time
    // are not marked a second time as numbers.
    expect(marks(codeScreenRules(handlers), 'due 2024-05-06 12:30 order abc123 [@Bo:7]')).toEqual([
      ['2024-05-06', 4],
      ['12:30', 5],
      ['123', 6],
      ['^^@Bo^^', 2],
    ]);
  });

  it('hands over a pressed piece as written, not as shown', () => {
    const h = setup();
    render(
      createElement(MarkedText, {
        rules: textListRules(h.actions),
        text: 'Hi [@Ann:42], call 555 123 4567',
      }),
    );
    fireEvent.press(screen.getByText('^^@Ann^^'));
    expect(h.composers.calls).toEqual([{ kind: 'textMessage', number: '[@Ann:42]' }]);
    fireEvent.press(screen.getByText('555 123 4567'));
    // The choice is stored at the press itself; no time has passed and no sheet is up yet.
    expect(h.choice().selectedNumber).toBe('555 123 4567');
  });

  it('leaves a tag without a press action', () => {
    // The tag rule sits at index 4 in the text list and at 3 on the code screen, so adding or
    // moving a rule before it means changing these indexes.
    expect(textListRules(handlers)[4]).not.toHaveProperty('onPress');
    expect(codeScreenRules(handlers)[3]).not.toHaveProperty('onPress');
  });
});

describe('entity handlers', () => {
  it.each([
    ['text list', textListProfile(() => ''), 'Text'],
    ['code screen', codeScreenProfile(), 'Code'],
  ])('opens addresses without whitespace in the web view from the %s', (_name, profile, from) => {
    const h = setup({ profile });
    // Whitespace is removed inside the address as well as at its ends, tab and line break
    // included, before the scheme is put in front.
    h.actions.handleUrlPress(' www.exa mple.com/\tpath\n');
    // `toEqual` treats an undefined property as a missing one, so the two undefined callbacks pass
    // whether or not the keys are present.
    expect(h.navigated).toEqual([
      {
        route: 'WebViewScreen',
        params: {
          from,
          onShareWithUrl: undefined,
          onNextMusic: undefined,
          webviewUrl: 'https://www.example.com/path',
        },
      },
    ]);
  });

  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['example.com:8080/a', 'https://example.com:8080/a'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
  ])('opens %p as %p', (pressed, opened) => {
    const h = setup();
    h.actions.handleUrlPress(pressed);
    expect(h.navigated[0].params?.webviewUrl).toBe(opened);
  });

  it('shows the number sheet 200 ms after the press, titled with the number', () => {
    const h = setup();
    h.actions.handleNumberPress('555 123 4567');
    expect(h.choice()).toEqual({
      selectedNumber: '555 123 4567',
      actionTitle: 'What do you want with (555 123 4567)?',
    });
    // Stopping at 199 ms and then adding 1 pins the delay exactly.
    jest.advanceTimersByTime(199);
    expect(h.actionSheet.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.actionSheet.shown[0].request).toEqual({
      title: 'What do you want with (555 123 4567)?',
      options: ['Cancel', 'Call', 'Text', 'Search'],
      cancelButtonIndex: 0,
    });
    h.actionSheet.choose('Cancel');
    // A second press must build its title from the new number, not reuse the first one.
    h.actions.handleNumberPress('42');
    jest.advanceTimersByTime(200);
    expect(h.actionSheet.shown[1].request.title).toBe('What do you want with (42)?');
    expect(h.composers.calls).toEqual([]);
    expect(h.navigated).toEqual([]);
  });

  // The body of the text message is the joined text on one screen, and the number with its search
  // address on the other. That address keeps the space in '555 123', while the one opened in the
  // web view has lost it, since opening an address strips whitespace.
  it.each([
    ['text list', textListProfile(() => 'the joined text'), 'the joined text'],
    ['code screen', codeScreenProfile(), `555 123, ${SEARCH}?q=555 123`],
  ])('runs the sheet choices on the %s', (_name, profile, body) => {
    const h = setup({ profile });
    for (const option of ['Call', 'Text', 'Search']) {
      h.actions.handleNumberPress('555 123');
      jest.advanceTimersByTime(200);
      h.actionSheet.choose(option);
    }
    expect(h.composers.calls).toEqual([
      { kind: 'dial', number: '555 123' },
      { kind: 'textMessage', number: '555 123', body },
    ]);
    expect(h.navigated.map((n) => n.params?.webviewUrl)).toEqual([`${SEARCH}?q=555123`]);
  });

  it('does nothing for a sheet or a choice that comes after the screen closed', () => {
    const h = setup();
    h.actions.handleNumberPress('1');
    // Disposing here cancels the wait before the sheet. The second half disposes once the sheet is
    // already up, so there the choice itself has to be ignored.
    h.scheduler.dispose();
    jest.advanceTimersByTime(200);
    expect(h.actionSheet.shown).toHaveLength(0);

    const late = setup();
    late.actions.handleNumberPress('2');
    jest.advanceTimersByTime(200);
    late.scheduler.dispose();
    late.actionSheet.choose('Call');
    expect(late.composers.calls).toEqual([]);
  });

  it('logs a sheet that cannot be shown and a composer that refuses', async () => {
    const h = setup();
    h.actionSheet.failure = new Error('the action sheet host is not mounted');
    h.actions.handleNumberPress('1');
    jest.advanceTimersByTime(200);
    h.composers.failure = new Error('text messages are not available in the browser');
    h.actions.handleNamePress('[@Ann:1]');
    // A refusing composer is reported from a promise callback; yielding once lets the callbacks
    // already queued write their log lines.
    await Promise.resolve();
    expect(h.log.lines).toEqual([
      'the number action sheet failed: Error: the action sheet host is not mounted',
      'handleNamePress failed: Error: text messages are not available in the browser',
    ]);
  });

  it.each([
    [
      'text list',
      textListProfile(() => 'line one \n line two'),
      'I found this text',
      'Text captured from the picture:\n\nline one \n line two\n\n',
    ],
    ['code screen', codeScreenProfile(), 'My Subject', 'My body text'],
  ])('composes the e-mail of the %s to the address without whitespace', (_name, profile, subject, body) => {
    const h = setup({ profile });
    h.actions.handleEmailPress('ann @ example.com');
    expect(h.composers.calls).toEqual([
      { kind: 'email', draft: { recipients: ['ann@example.com'], subject, body } },
    ]);
  });

  it('hands dates and times to the screen on a device; the code screen does nothing by default', () => {
    const h = setup();
    h.actions.handleDatePress('2024-05-06');
    h.actions.handleTimePress('12:30');
    expect(h.dates).toEqual(['date 2024-05-06', 'time 12:30']);
    const code = setup({ profile: codeScreenProfile() });
    // The code screen profile is created without date or time callbacks, so the press has to pass
    // without an error or an alert.
    code.actions.handleDatePress('2024-05-06');
    expect(code.alerts.alerts).toEqual([]);
  });

  // The alert takes the place of the real action, so composers and date callbacks must stay
  // untouched. The name is greeted as written, while the e-mail address has already lost its
  // whitespace.
  it.each<[string, (a: ReturnType<typeof setup>['actions']) => void, string]>([
    ['handlePhonePress', (a) => a.handlePhonePress('555 1234'), '555 1234 has been pressed!'],
    ['handleTextPress', (a) => a.handleTextPress('555 1234', 'body'), '555 1234 has been pressed!'],
    ['handleNamePress', (a) => a.handleNamePress('[@Ann:42]'), 'Hello [@Ann:42]'],
    ['handleEmailPress', (a) => a.handleEmailPress('ann @example.com'), 'send email to ann@example.com'],
    ['handleDatePress', (a) => a.handleDatePress('2024-05-06'), 'Hello 2024-05-06'],
    ['handleTimePress', (a) => a.handleTimePress('12:30'), 'Hello 12:30'],
  ])('%s shows an alert on a simulator instead', (_name, press, title) => {
    const h = setup({ model: 'Simulator' });
    press(h.actions);
    expect(h.alerts.alerts).toEqual([{ title, message: '', buttons: [] }]);
    expect(h.composers.calls).toEqual([]);
    expect(h.dates).toEqual([]);
  });

  it('shows a user reference as its name between "^^" marks', () => {
    // The second argument has the shape of a pattern match: the whole piece, the name, the id. The
    // name is kept and the id 42 is not shown.
    expect(setup().actions.renderText('[@Ann:42]', ['[@Ann:42]', '@Ann', '42'])).toBe('^^@Ann^^');
  });
});
