import type { CodeImage, ScannedCode } from '../Recognition/types';
import { createShareFlows, type ShareFlows } from '../Components/share/shareFlows';
import {
  createShareMessages,
  type ShareMessageConfig,
  type ShareMessages,
} from '../Components/share/shareMessages';
import type { ActionSheetService } from '../Platform/ActionSheet/types';
import type { AlertService } from '../Platform/Alerts/types';
import type { CalendarService } from '../Platform/Calendar/types';
import type { ComposerService } from '../Platform/Composers/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { ScreenCaptureService } from '../Platform/ScreenCapture/types';
import type { ShareSheetService } from '../Platform/ShareSheet/types';
import type { UtilsApi } from '../Core/createUtils';
import type { RouteName, RouteParams } from '../Core/routeTypes';
import type { RecognitionSession } from '../Recognition/RecognitionSession';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { calendarEventDeps, calendarPressHandlers } from '../Text/calendarEvents';
import {
  codeScreenProfile,
  createEntityActions,
  type EntityActions,
  type NumberChoice,
} from '../Text/entityActions';

type CodeParams = { code: ScannedCode; images: CodeImage[] };

type CodeState = NumberChoice & {
  code: ScannedCode;
  images: CodeImage[];
  // This code's picture, or empty while there is none.
  imageUri: string;
  // True while the screen is captured for a share: the share button stays out of the picture.
  shareTapped: boolean;
};

export type CodeDeps = {
  params: CodeParams;
  config: ShareMessageConfig;
  utils: Pick<UtilsApi, 'getModel' | 'convertUrlToBase64'>;
  os: PlatformOS;
  alerts: AlertService;
  composers: ComposerService;
  actionSheet: ActionSheetService;
  calendar: CalendarService;
  shareSheet: ShareSheetService;
  screenCapture: ScreenCaptureService;
  navigation: {
    navigate: (route: RouteName, params?: Record<string, unknown>) => void;
    goBack: () => void;
  };
  now?: () => Date;
  log: Log;
  scheduler?: Scheduler;
};

const FIRST_ACTION_TITLE = 'What do you want to do?';
const EMAIL_SUBJECT = 'I found this code';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isCodeImage = (value: unknown): value is CodeImage =>
  isRecord(value) && typeof value.data === 'string' && typeof value.imageUri === 'string';

// Route parameters arrive untyped; a code without text content reads as empty, a picture entry
// of the wrong shape as absent.
export function readCodeParams(raw: RouteParams, session: Pick<RecognitionSession, 'getState'>): CodeParams {
  const images = session.getState().codeImages;
  return {
    code: {
      name: raw?.kind === 'barcode' ? 'barcode' : 'qrcode',
      data: typeof raw?.data === 'string' ? raw.data : '',
    },
    images: Array.isArray(images) ? images.filter(isCodeImage) : [],
  };
}

// The code screen: one scanned code's content with its entities marked and pressable, the
// picture taken when the code was first read, and a share of the screen as it looks.
export class CodeModel extends ScreenModel<CodeState> {
  private readonly entities: EntityActions;
  private readonly messages: Pick<ShareMessages, 'code'>;
  private readonly share: ShareFlows;
  private lookedUp = false;

  constructor(private readonly deps: CodeDeps) {
    super(
      {
        // Copies: the camera screen goes on adding pictures, this screen keeps what it was given.
        code: { ...deps.params.code },
        images: [...deps.params.images],
        imageUri: '',
        selectedNumber: '0',
        actionTitle: FIRST_ACTION_TITLE,
        shareTapped: false,
      },
      deps.scheduler ?? new Scheduler(),
    );
    this.messages = createShareMessages(deps.config, deps.os);
    this.share = createShareFlows({
      shareSheet: deps.shareSheet,
      readBase64: (address, done) => deps.utils.convertUrlToBase64(address, done),
      screenCapture: deps.screenCapture,
      scheduler: this.scheduler,
      log: deps.log,
    });
    // A pressed date or time becomes an event as on the text list; the code's content is what
    // the event's notes carry.
    const calendar = calendarPressHandlers(calendarEventDeps(deps, () => this.content));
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
      profile: codeScreenProfile({
        // The mail says what was found, as the text list's does.
        emailContent: () => ({ subject: EMAIL_SUBJECT, body: this.content }),
        ...calendar,
      }),
    });
  }

  // The code's text, as marked on the screen.
  get content(): string {
    return this.state.code.data;
  }

  // Right after the first drawing: the picture of this code, if the camera had one by the time
  // the screen opened. A picture that arrives later shows on the next visit.
  afterFirstDraw(): void {
    if (this.lookedUp) return;
    this.lookedUp = true;
    const { code, images } = this.state;
    let imageUri = '';
    for (const image of images) if (image.data === code.data) imageUri = image.imageUri;
    if (imageUri !== '') this.setState({ imageUri });
  }

  // The bar stays in the capture; only the share button leaves it.
  _shareButtonTapped = (): void => {
    if (this.state.shareTapped) return;
    this.share.shareCapture(this.messages.code(this.content), (shareTapped) =>
      this.setState({ shareTapped }),
    );
  };

  // Nothing is handed back to the camera screen.
  _returnToPreviousScreen = (): void => this.deps.navigation.goBack();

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
}
