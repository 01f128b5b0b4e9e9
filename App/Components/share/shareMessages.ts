import type { ColorItem, FoodItem } from '../../Recognition/types';
import type { PlatformOS } from '../../Platform/Device/types';
import { isValidUrl } from '../../Core/isValidUrl';
import { capitalised, scoreAsPercent, startCase } from './textForms';

export { capitalised, scoreAsPercent, startCase } from './textForms';

// Safe form: the messages are HTML that share targets (mail, notes, the web share panel) render.
// Everything that comes from outside the app — recognised text, code contents, food, colour and
// look-alike names, media titles and addresses — is escaped before it is put into the markup, and
// only http(s) and mailto addresses ever become a link target.

// The AppConfig values a message needs (AppConfig itself fits).
export type ShareMessageConfig = {
  APP_NAME: string;
  DOWNLOAD_URI: string;
  GOOGLE_DOWNLOAD_URL: string;
  WEB_SEARCH_URL: string;
};

// What a screen hands the share flows: the sheet's title, the mail subject and the HTML message.
export type ShareContent = { title: string; subject: string; message: string };

type MediaPick = { address: string; title: string };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// isValidUrl accepts any scheme, javascript: included; a link target must be one of these.
const LINKABLE = /^(https?:\/\/|mailto:)/i;

export function isLinkableAddress(text: string): boolean {
  return isValidUrl(text) && LINKABLE.test(text);
}

// The media link's href is written without quotes, so nothing that ends an unquoted attribute
// (or opens a tag in the bracketed copy) may stay in it; these characters are not legal in an
// address anyway, so percent-encoding them keeps its meaning.
function unquotedHref(address: string): string {
  return address.replace(/[\s"'<>`]/g, (c) => encodeURIComponent(c));
}

// The web build follows the iOS forms.
const isAndroid = (os: PlatformOS) => os === 'android';

export function createShareMessages(config: ShareMessageConfig, os: PlatformOS) {
  const createdBy = `<br><br>This data created by ${config.APP_NAME}: ${config.DOWNLOAD_URI}`;

  // An address that is not set is left out rather than shown as "[]".
  const googlePlay = config.GOOGLE_DOWNLOAD_URL ? `<br>[${escapeHtml(config.GOOGLE_DOWNLOAD_URL)}]` : '';
  const footer = (): string =>
    isAndroid(os) ? `${createdBy}${googlePlay}</body></html>` : `${createdBy}</body></html>`;

  // The code screen's footer: no Google Play line on either platform.
  const codeFooter = (): string => `${createdBy}<br></body></html>`;

  // No enclosing list element: the targets that show the message as text keep one item a line.
  const itemLine = (escapedText: string): string => (isAndroid(os) ? '<br>•' : '<li>') + escapedText;

  const webSearchAddress = (query: string): string =>
    `${config.WEB_SEARCH_URL}?q=${encodeURIComponent(query)}`;

  return Object.freeze({
    footer,
    codeFooter,
    itemLine,

    // `joinedText`: the text list's lines joined with single blanks.
    textList: (joinedText: string): ShareContent => ({
      title: 'Recognized Text',
      subject: 'I found these text',
      message:
        '<!DOCTYPE html><html><body>Text captured from the picture:<br>' +
        `<br>${escapeHtml(joinedText)}` +
        footer(),
    }),

    // `address`: the embed address playing now (YouTube or Spotify); `title`: the pick's title.
    media: ({ address, title }: MediaPick): ShareContent => {
      const href = unquotedHref(address);
      const link = LINKABLE.test(address)
        ? `<br><a href=${href}>${escapeHtml(title)}</a>`
        : `<br>${escapeHtml(title)}`;
      return {
        title: 'Jukara - AI Media Curator',
        subject: 'I found this media',
        message:
          '<!DOCTYPE html><html><body>Music inspired by the picture:<br>' +
          link +
          (isAndroid(os) ? `<br>[${href}]` : '') +
          footer(),
      };
    },

    // `celebName` as the recognition gave it; it is written in start case, as the screen shows it.
    lookAlike: (celebName: string): ShareContent => ({
      title: 'Celeb - Lookalike Who?',
      subject: 'Celeb - Lookalike Who?',
      message:
        `<!DOCTYPE html><html><body>${config.APP_NAME} AI camera thinks:<br>` +
        `<br>You look alike ${escapeHtml(startCase(celebName))}.` +
        footer(),
    }),

    // `data`: the scanned code's content. An address links to itself; anything else to a search.
    code: (data: string): ShareContent => {
      const link = isLinkableAddress(data)
        ? `<a href="${escapeHtml(data)}">${escapeHtml(data)}</a>`
        : `<a href="${escapeHtml(webSearchAddress(data))}">Search ${escapeHtml(data)}</a>`;
      return {
        title: 'Code',
        subject: 'I found this code',
        message: '<html><body>Code scanned from the picture:<br>' + link + codeFooter(),
      };
    },

    colors: (colors: readonly ColorItem[]): ShareContent => ({
      title: 'Colors',
      subject: 'I found these colors',
      message:
        '<!DOCTYPE html><html><body>Colors captured from the picture:<br>' +
        colors
          .map((color) =>
            itemLine(
              `${escapeHtml(color.w3cName)} (${escapeHtml(color.percent)}%) ${escapeHtml(color.w3cHex)}`,
            ),
          )
          .join('') +
        footer(),
    }),

    // `recommended`: the food screen's recommendation mode, which shows no scores.
    food: (foods: readonly FoodItem[], recommended: boolean): ShareContent =>
      recommended
        ? {
            title: 'Food Recommendation',
            subject: 'Food recommendation for this picture',
            message:
              '<!DOCTYPE html><html><body>Food recommended for the picture:<br>' +
              foods.map((food) => itemLine(escapeHtml(capitalised(food.name)))).join('') +
              footer(),
          }
        : {
            title: 'Recognized Food',
            subject: 'I found food from this picture',
            message:
              '<html><body>Food captured from the picture:<br>' +
              foods
                .map((food) =>
                  itemLine(`${escapeHtml(capitalised(food.name))}(${scoreAsPercent(food.value)}%)`),
                )
                .join('') +
              footer(),
          },
  });
}

export type ShareMessages = ReturnType<typeof createShareMessages>;
