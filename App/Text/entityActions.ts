import type { ActionSheetService } from '../Platform/ActionSheet/types';
import type { AlertService } from '../Platform/Alerts/types';
import type { ComposerService } from '../Platform/Composers/types';
import type { Log } from '../Core/Log/types';
import type { AppConfigRecord } from '../Core/AppConfig';
import type { UtilsApi } from '../Core/createUtils';
import type { RouteName } from '../Core/routeTypes';
import type { Scheduler } from '../Core/Scheduler';

// The screen's fields behind the number action sheet.
export type NumberChoice = { selectedNumber: string; actionTitle: string };

const NUMBER_SHEET_OPTIONS = ['Cancel', 'Call', 'Text', 'Search'] as const;

// Where the two screens that mark entities differ.
export type EntityProfile = {
  // The web view's back text.
  from: 'Text' | 'Code';
  // The body of the "Text" option's message for a pressed number.
  numberMessageBody: (number: string, searchAddress: string) => string;
  // Subject and body of the e-mail to a pressed address, read at the press.
  emailContent: () => { subject: string; body: string };
  // What a date or time press does on a device; nothing when absent.
  onDatePress?: (text: string) => void;
  onTimePress?: (text: string) => void;
};

type EntityActionDeps = {
  utils: Pick<UtilsApi, 'getModel'>;
  config: Pick<AppConfigRecord, 'WEB_SEARCH_URL'>;
  alerts: AlertService;
  composers: ComposerService;
  actionSheet: ActionSheetService;
  navigation: { navigate: (route: RouteName, params?: Record<string, unknown>) => void };
  // The screen's scheduler: the sheet's delay and its answer end with the screen.
  scheduler: Scheduler;
  log: Log;
  readNumberChoice: () => NumberChoice;
  writeNumberChoice: (choice: NumberChoice) => void;
  profile: EntityProfile;
};

export type EntityActions = {
  handleUrlPress: (url: string) => void;
  handleNumberPress: (number: string) => void;
  _handleActionSheetPress: (index: number) => void;
  handlePhonePress: (number: string) => void;
  handleTextPress: (number: string, body: string) => void;
  handleNamePress: (name: string) => void;
  handleEmailPress: (address: string) => void;
  handleDatePress: (text: string) => void;
  handleTimePress: (text: string) => void;
  renderText: (matched: string, groups: string[]) => string;
  _openWebViewScreen: (address: string) => void;
  // The web search page for a text, exactly as given (the press removes whitespace later).
  searchAddress: (text: string) => string;
};

const SHEET_DELAY_MS = 200;

const withoutWhitespace = (text: string) => text.replace(/\s/g, '');

// An address written without a scheme is a web address.
export const withScheme = (address: string) =>
  /^[a-z][a-z0-9+.-]*:/i.test(address) && !/^[^:/]+:\d/.test(address) ? address : `https://${address}`;

// The handlers of marked text, written once for every screen that shows it.
export function createEntityActions(deps: EntityActionDeps): EntityActions {
  const { alerts, composers, log, profile } = deps;
  // Composers cannot open on a simulator; the press is shown instead.
  const onSimulator = () => deps.utils.getModel() === 'Simulator';
  const tell = (title: string) => alerts.alert(title, '', []);
  const report = (what: string) => (error: unknown) => log.log(`${what} failed:`, error);

  const actions: EntityActions = {
    searchAddress: (text) => `${deps.config.WEB_SEARCH_URL}?q=${text}`,

    _openWebViewScreen: (address) =>
      deps.navigation.navigate('WebViewScreen', {
        from: profile.from,
        onShareWithUrl: undefined,
        onNextMusic: undefined,
        webviewUrl: address,
      }),

    // Recognised addresses often carry spaces the camera saw between their parts, and are often
    // printed without their scheme ("www.example.com"), which the web view cannot open.
    handleUrlPress: (url) => actions._openWebViewScreen(withScheme(withoutWhitespace(url))),

    handleNumberPress: (number) => {
      deps.writeNumberChoice({ selectedNumber: number, actionTitle: `What do you want with (${number})?` });
      deps.scheduler.after(SHEET_DELAY_MS, () => {
        try {
          deps.actionSheet.show(
            {
              title: deps.readNumberChoice().actionTitle,
              options: [...NUMBER_SHEET_OPTIONS],
              cancelButtonIndex: 0,
            },
            deps.scheduler.live((index: number) => actions._handleActionSheetPress(index)),
          );
        } catch (error) {
          log.log('the number action sheet failed:', error);
        }
      });
    },

    _handleActionSheetPress: (index) => {
      const number = deps.readNumberChoice().selectedNumber;
      if (index === 1) actions.handlePhonePress(number);
      else if (index === 2)
        actions.handleTextPress(number, profile.numberMessageBody(number, actions.searchAddress(number)));
      else if (index === 3) actions.handleUrlPress(actions.searchAddress(number));
    },

    handlePhonePress: (number) => {
      if (onSimulator()) return tell(`${number} has been pressed!`);
      composers.dial(number).catch(report('handlePhonePress'));
    },

    handleTextPress: (number, body) => {
      if (onSimulator()) return tell(`${number} has been pressed!`);
      composers.textMessage(number, body).catch(report('handleTextPress'));
    },

    // A user reference is addressed whole, brackets included.
    handleNamePress: (name) => {
      if (onSimulator()) return tell(`Hello ${name}`);
      composers.textMessage(name).catch(report('handleNamePress'));
    },

    handleEmailPress: (address) => {
      const recipient = withoutWhitespace(address);
      if (onSimulator()) return tell(`send email to ${recipient}`);
      const { subject, body } = profile.emailContent();
      composers.email({ recipients: [recipient], subject, body }).catch(report('handleEmailPress'));
    },

    handleDatePress: (text) => {
      if (onSimulator()) return tell(`Hello ${text}`);
      profile.onDatePress?.(text);
    },

    handleTimePress: (text) => {
      if (onSimulator()) return tell(`Hello ${text}`);
      profile.onTimePress?.(text);
    },

    // "[@name:id]" is shown as "^^@name^^".
    renderText: (_matched, groups) => `^^${groups[1]}^^`,
  };
  return actions;
}

// The text list's e-mail carries the recognised text.
function textListEmailContent(joinedText: string): { subject: string; body: string } {
  return {
    subject: 'I found this text',
    body: `Text captured from the picture:\n\n${joinedText}\n\n`,
  };
}

export function textListProfile(
  joinedText: () => string,
  calendar: Pick<EntityProfile, 'onDatePress' | 'onTimePress'> = {},
): EntityProfile {
  return {
    from: 'Text',
    numberMessageBody: () => joinedText(),
    emailContent: () => textListEmailContent(joinedText()),
    ...calendar,
  };
}

// The code screen texts the number with its search address. Its e-mail keeps the screen's fixed
// subject and body unless the screen passes its own; dates and times do nothing on a device
// unless it passes actions for them.
export function codeScreenProfile(
  overrides: Partial<Pick<EntityProfile, 'emailContent' | 'onDatePress' | 'onTimePress'>> = {},
): EntityProfile {
  return {
    from: 'Code',
    numberMessageBody: (number, searchAddress) => `${number}, ${searchAddress}`,
    emailContent: () => ({ subject: 'My Subject', body: 'My body text' }),
    ...overrides,
  };
}
