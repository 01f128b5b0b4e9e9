/*
 * Walks the running app in a browser and runs axe-core on the screens it reaches, failing on
 * critical or serious findings other than listed colour contrasts. The before hook starts one
 * service and two browsers, one without a camera and one whose camera films a QR code, and the
 * tests share them. openPage gives a test its own context, where requests are answered, passed to
 * the service or refused. checkScreen gets findings from runAxe and sorts them with
 * isPrescribedContrast. It judges the page as it stands, so the tests wait for something on a
 * screen before checking it.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startService, type RunningService, openResultMenu } from './browser';
import { fakeCameraArgs, makeY4m, qrCodePng } from './fakeCamera';

/**
 * Path on disk of the axe-core bundle. runAxe adds it to the page as a script, because the checks
 * run inside the browser and not in this process.
 */
const AXE = require.resolve('axe-core/axe.min.js');
/**
 * Part of the address that the first test answers itself. It has to equal what the app asks for,
 * or the request goes through to the service instead.
 */
const FOOD_MODEL = 'bd367be194cf45149e75f01d59f77ba7';
/**
 * Drawn into the QR code that the fake camera films, and later the exact link text expected on the
 * code screen.
 */
const CODE_TEXT = 'https://example.test/oculith';

/**
 * Assigned in the before hook and shared by both tests, so a test must not leave the service or a
 * browser stopped.
 */
let service: RunningService;
let browser: Browser;
let cameraBrowser: Browser;
let videoFile: string;

before(async () => {
  // The video must exist before cameraBrowser is launched, since that browser's arguments are
  // built from its path.
  videoFile = await makeY4m([await qrCodePng(CODE_TEXT)], 640, 480, 1);
  service = await startService();
  // No camera: the shutter takes the built-in sample picture, which holds text and a face.
  browser = await launchBrowser();
  // A camera that films a code, for the code screen and the web view it opens.
  cameraBrowser = await launchBrowser(fakeCameraArgs(videoFile));
});

// The optional calls cover a before hook that stopped halfway, when some of these variables are
// still undefined.
after(async () => {
  await browser?.close();
  await cameraBrowser?.close();
  await service?.stop();
  // Deletes the whole directory around the video, so nothing else may be kept there. The check
  // keeps path.dirname from throwing on undefined.
  if (videoFile) await rm(path.dirname(videoFile), { recursive: true, force: true });
});

/**
 * One axe violation on one element. It holds plain values because page.evaluate serialises its
 * result, and a DOM element would not come through.
 */
type Finding = {
  rule: string;
  impact: string;
  /**
   * Null when neither the element nor an ancestor has a data-testid; such a finding can't match a
   * prescribed entry.
   */
  testID: string | null;
  html: string;
  /**
   * Set when axe reported a contrast ratio for the element. A finding without it is never excused.
   */
  colors?: { fg: string; bg: string; ratio: number };
};

// Contrasts of the app's own prescribed colours, listed in the README: the element (its testID or
// nearest testID), the text colour and the colour behind it.
const PRESCRIBED_CONTRASTS: { testID: RegExp; fg: string; bg?: string }[] = [
  // A swatch's percentage: white on any colour of the picture that the app's brightness rule
  // calls dark (weighted sum of red, green and blue at most 130).
  { testID: /^swatch-\d+$/, fg: '#ffffff' },
  // The photo screen's white demographics on its grey background.
  { testID: /^(demographics|demo-age|demo-gender|demo-background)$/, fg: '#ffffff', bg: '#808080' },
  // The text editor's label of the input in its prescribed orange on white.
  { testID: /^editor-label$/, fg: '#f95a25', bg: '#ffffff' },
  // Its mode buttons that are off: white on grey.
  { testID: /^mode-/, fg: '#ffffff', bg: '#808080' },
  // The code screen's grey heading on white.
  { testID: /^code-heading$/, fg: '#808080', bg: '#ffffff' },
  // The settings list's grey action and display texts on white.
  { testID: /^settings-row-/, fg: '#7b7bde', bg: '#ffffff' },
  { testID: /^settings-row-/, fg: '#8e8e93', bg: '#ffffff' },
  { testID: /^settings-footer$/, fg: '#8c8b87', bg: '#ffffff' },
];

// The camera screen's own controls over a photograph with results, and their spoken names.
const CAMERA_NAMES: [string, string][] = [
  ['photo-area', 'Retake the photo'],
  ['face-box-0', 'Face 1'],
  ['top-settings', 'Settings'],
  ['top-music', 'Music'],
  ['top-color', 'Colours'],
  ['result-button-text', 'Text'],
  ['result-button-face', 'Face'],
  ['result-button-food', 'Food'],
  ['result-button-logo', 'Logo'],
];

// Waits for the element of this testID to be the button of this name, and fails if it never is.
async function assertButton(page: Page, testID: string, name: string): Promise<void> {
  // Both locators are joined with `and`, so a single element must have the testID as well as the
  // role and name. The exact match keeps 'Text' from being satisfied by a button named 'Text
  // List'. The catch replaces the locator's timeout with a message that names the control.
  await page
    .getByTestId(testID)
    .and(page.getByRole('button', { name, exact: true }))
    .waitFor({ timeout: 5000 })
    .catch(() => assert.fail(`${testID} is not the button "${name}"`));
}

/**
 * Runs axe in the page and flattens its result to one Finding per element: a violation with three
 * nodes gives three findings.
 */
async function runAxe(page: Page): Promise<Finding[]> {
  // The script stays with the document while the app moves between its screens, so it is added on
  // the first check and found again on later ones. A fresh page load would need it anew.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This function is sent to the browser as source, so it can't use constants or helpers of this
  // module; what it needs is declared inside it.
  return page.evaluate(async () => {
    type AxeNode = {
      target: string[];
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    type AxeResult = { id: string; impact: string; nodes: AxeNode[] };
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Findings of lower impact are dropped here and don't reach the report either.
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((node) => {
          // The selector is resolved at once, while the element axe named is still in the
          // document; if it is gone, the testID becomes null.
          const element = document.querySelector(node.target[0]);
          // The search starts at the element itself and then climbs, so text inside a settings row
          // is reported under the row's testID.
          const holder = element?.closest('[data-testid]') ?? null;
          // Looks for the check that carries a contrast ratio. Findings of other rules have none
          // and so get no colours.
          const data = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data;
          return {
            rule: v.id,
            impact: v.impact,
            testID: holder?.getAttribute('data-testid') ?? null,
            html: node.html.slice(0, 160),
            ...(data
              ? { colors: { fg: data.fgColor ?? '', bg: data.bgColor ?? '', ratio: data.contrastRatio ?? 0 } }
              : {}),
          };
        }),
      );
  });
}

/**
 * Excuses a contrast finding whose testID and colours fit one entry of the table. Text #8e8e93 on
 * #ffffff in a settings row passes; the same text on #fafafa does not, because its background
 * differs.
 */
function isPrescribedContrast(finding: Finding): boolean {
  if (finding.rule !== 'color-contrast' || !finding.colors) return false;
  const { fg, bg } = finding.colors;
  // An entry without bg accepts any background, as the swatch one does. Both settings-row entries
  // are tried, so either text colour fits. A null testID is tested as '', which none of the
  // patterns match.
  return PRESCRIBED_CONTRASTS.some(
    (c) =>
      c.testID.test(finding.testID ?? '') &&
      c.fg === fg.toLowerCase() &&
      (c.bg === undefined || c.bg === bg.toLowerCase()),
  );
}

// Fails on every critical or serious violation on the screen as it is now drawn, except the
// prescribed colours, which are reported.
async function checkScreen(t: TestContext, page: Page, screen: string): Promise<void> {
  // One look without retries: an element that appears afterwards is not covered, so callers must
  // first wait for the state they mean to check.
  const findings = await runAxe(page);
  const known = findings.filter(isPrescribedContrast);
  for (const f of known) {
    const colours = f.colors ? ` ${f.colors.fg} on ${f.colors.bg}, ${f.colors.ratio}:1` : '';
    // Written to the test output, so an excused contrast stays visible in a run that passes.
    t.diagnostic(`${screen}: allowed ${f.rule} on ${f.testID}${colours}`);
  }
  // Works by identity, as `known` holds the very objects from `findings`.
  const rest = findings.filter((f) => !known.includes(f));
  // Comparing with an empty list puts the remaining findings, with their rule, testID and HTML,
  // into one failure message.
  assert.deepEqual(rest, [], `${screen}: ${JSON.stringify(rest, null, 1)}`);
}

/**
 * Opens a blank page in a new context; the caller does the goto, by which time the route and error
 * listener are in place. Close the returned context, not just the page.
 */
async function openPage(which: Browser, answer?: (url: string) => object | undefined) {
  const origin = new URL(service.url).origin;
  const context = await which.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions of the page. Nothing fails here: the tests compare the list with
  // [] at their end.
  page.on('pageerror', (error) => errors.push(error.message));
  // The order of the tests decides. A caller's answer comes first, since it may stand in for an
  // address of the service itself, and the /embed/ stub must come before the origin test, which
  // would also match it and pass the request on.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    const body = answer?.(url);
    if (body) return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    if (url.startsWith(`${origin}/embed/`)) {
      return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>player</title>' });
    }
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    // Requests to other hosts are refused without being recorded, so an outside request does not
    // fail these tests by itself.
    return route.abort();
  });
  return { page, context, origin, errors };
}

// A drop-down note (e.g. that there is no camera) lies over the bars until tapped away.
async function clearNotes(page: Page): Promise<void> {
  const note = page.getByTestId('dropdown');
  // isVisible answers at once and does not wait, so a note that drops down later is not caught;
  // call this right before the click it could block.
  if (await note.isVisible()) {
    await note.click();
    // Until the note has left the page it could still take the next click.
    await note.waitFor({ state: 'detached' });
  }
}

/**
 * Leaves the screen whose root has this testID. The button is looked up inside that root because
 * stacked screens can each have a nav-back, and Playwright refuses to click when two elements
 * match.
 */
async function back(page: Page, root: string): Promise<void> {
  await clearNotes(page);
  await page.getByTestId(root).getByTestId('nav-back').click();
  // Waiting for the screen to go keeps the next step from acting on, or checking, the one being
  // closed.
  await page.getByTestId(root).waitFor({ state: 'detached' });
}

// One long tour in a single page: the later steps rely on the picture, the results and the
// dismissed explanations left by the earlier ones, so steps can't be reordered freely.
test('every screen of a picture has no serious accessibility fault, and its controls are named', async (t) => {
  const { page, context, errors } = await openPage(browser, (url) =>
    // Stands in for the outside food model: the local detector finds no food in the sample.
    url === `${new URL(service.url).origin}/v2/models/${FOOD_MODEL}/outputs`
      ? {
          status: { code: 10000, description: 'Ok' },
          outputs: [{ data: { concepts: [{ name: 'pizza', value: 0.95 }] } }],
        }
      : undefined,
  );

  await page.goto(service.url);
  await page.getByTestId('shutter').waitFor({ timeout: 30000 });
  await assertButton(page, 'shutter', 'Take a photo');
  await checkScreen(t, page, 'camera');
  // The checked filter makes each click a test of the state too: the switch has to be off here,
  // and on a few steps later when the same switch is pressed to turn live text off again before
  // the photo.
  await page.getByRole('switch', { name: 'Live text', checked: false }).click();
  await page.getByRole('status').and(page.getByTestId('live-text')).waitFor({ state: 'attached' });
  await checkScreen(t, page, 'camera with live text');
  await page.getByRole('switch', { name: 'Live text', checked: true }).click();
  await page.getByTestId('shutter').click();
  // Text and faces are waited for separately, because the steps below need a text box as well as
  // face-box-0.
  await page.getByTestId('status-line').filter({ hasText: 'Text Processed' }).waitFor({ timeout: 30000 });
  await page.getByTestId('face-box-0').waitFor({ timeout: 30000 });

  // The results are announced where they are written.
  const status = page.getByTestId('status-line');
  assert.deepEqual(
    [await status.getAttribute('aria-live'), await status.getAttribute('role')],
    ['polite', 'status'],
  );
  for (const [testID, name] of CAMERA_NAMES) await assertButton(page, testID, name);
  // Names of text boxes depend on what was recognised, so this asks just for at least one box that
  // is a button with a label.
  assert.ok((await page.locator('[data-testid^="text-box-"][role="button"][aria-label]').count()) > 0);
  await page.getByRole('checkbox', { name: 'I do not want to see this again', checked: false }).waitFor();
  await checkScreen(t, page, 'camera tutorial');
  await page.getByRole('button', { name: 'Close the explanation' }).click();
  await checkScreen(t, page, 'camera with results');
  // The helper presses the button only if the menu is not already expanded, since a second press
  // would close it.
  await openResultMenu(page, 'text');
  await page.getByRole('button', { name: 'Text List' }).waitFor();
  await checkScreen(t, page, 'camera with the text menu open');
  await page.getByTestId('menu-text-list').click();
  await page.getByTestId('TextListScreen-root').waitFor();
  // Puts the explanation over the text list away before its rows are used.
  await page.getByTestId('overlay-picture').click();
  await page.getByTestId('row-0').waitFor({ timeout: 5000 });
  // Each line's controls say which line they act on.
  const firstLine = (await page.getByTestId('row-text-0').textContent()) ?? '';
  // The expected names are built from the row's own text, so the check does not depend on how well
  // the sample was read.
  await assertButton(page, 'row-edit-0', `Edit line: ${firstLine}`);
  await assertButton(page, 'row-remove-0', `Remove line: ${firstLine}`);
  await assertButton(page, 'speak-button', 'Speak Text, read the text aloud');
  assert.equal(await page.getByRole('button', { name: 'Back to the camera' }).count(), 1);
  await checkScreen(t, page, 'text list');
  await page.getByTestId('row-remove-0').click();
  await page.getByRole('dialog', { name: 'Are you sure to delete?' }).waitFor();
  await checkScreen(t, page, 'alert');
  await page.getByTestId('alert-button-cancel').click();

  // The text editor, with each of its pickers open in turn.
  await page.getByTestId('row-edit-0').click();
  const editor = page.getByTestId('TextEditorScreen-root');
  await editor.getByTestId('editor-field').waitFor();
  await checkScreen(t, page, 'text editor');
  await editor.getByTestId('mode-url').click();
  // The button's spoken name changes with its state, which shows that the press took effect before
  // axe looks at the screen.
  await assertButton(page, 'mode-url', 'URL, on: press again to restore the recognised text');
  await checkScreen(t, page, 'text editor, a mode on');
  await editor.getByTestId('mode-date').click();
  await editor.getByTestId('editor-calendar').waitFor();
  await checkScreen(t, page, 'text editor calendar');
  // Each picker is cancelled and gone before the next mode is pressed; otherwise the old dialog
  // would lie over the buttons or satisfy the next wait.
  for (const mode of ['mode-datetime', 'mode-time']) {
    await editor.getByTestId(mode).click();
    await page.getByTestId('web-picker').waitFor();
    // A dialog takes its role once it has faded in.
    await page
      .getByRole('dialog', { name: mode === 'mode-time' ? 'Pick a time' : 'Pick a date time' })
      .waitFor();
    await checkScreen(t, page, `text editor ${mode} picker`);
    await page.getByTestId('web-picker-cancel').click();
    await page.getByTestId('web-picker').waitFor({ state: 'detached' });
  }
  // Returns to the text list, where the share button is pressed next.
  await back(page, 'TextEditorScreen-root');

  await page.getByTestId('share-button').click();
  // A dialog takes its role once it has faded in.
  await page.getByRole('dialog', { name: 'Recognized Text' }).waitFor({ timeout: 10000 });
  await checkScreen(t, page, 'share panel');
  await page.getByTestId('share-panel-close').click();
  await back(page, 'TextListScreen-root');

  await openResultMenu(page, 'face');
  await page.getByTestId('menu-face-list').click();
  await page.getByTestId('PhotoListScreen-root').waitFor();
  await page.getByTestId('PhotoListScreen-root').getByTestId('face-row-0').waitFor({ timeout: 5000 });
  await checkScreen(t, page, 'face list');
  await back(page, 'PhotoListScreen-root');

  // Pressing the box in the picture opens the photo screen, a different way in than the face list
  // checked above.
  await page.getByTestId('face-box-0').click();
  await page.getByTestId('PhotoScreen-root').getByTestId('demo-age').waitFor({ timeout: 30000 });
  await checkScreen(t, page, 'photo');
  await back(page, 'PhotoScreen-root');

  // The top bar is pressed directly here, so a note lying over it has to be cleared first.
  await clearNotes(page);
  await page.getByTestId('top-color').click();
  await page.getByTestId('swatch-0').waitFor({ timeout: 30000 });
  await page.getByTestId('swatch-0').click();
  // A newly chosen colour is announced by this live region, which axe would not miss if it were
  // absent.
  assert.equal(await page.getByTestId('selected-color').getAttribute('aria-live'), 'polite');
  await checkScreen(t, page, 'colours');
  await back(page, 'ColorScreen-root');

  await page.getByTestId('result-button-food').click();
  await page.getByTestId('status-line').filter({ hasText: 'Food Processed' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Food List' }).click();
  await page.getByTestId('FoodScreen-root').waitFor();
  // The answered 'pizza' appears as 'Pizza' in the button's name, while the editor opened below
  // still holds 'pizza' as it was received.
  await page.getByRole('button', { name: 'Remove Pizza' }).waitFor();
  await checkScreen(t, page, 'food');
  await page.getByTestId('food-row-0').click();
  await page.getByRole('dialog', { name: 'Quick Text Editor' }).waitFor();
  assert.equal(await page.getByRole('textbox', { name: 'Quick Text Editor' }).inputValue(), 'pizza');
  await checkScreen(t, page, 'food editor');
  // Cancelled, so the list is left as it was and the screen can be closed.
  await page.getByTestId('food-prompt-cancel').click();
  await back(page, 'FoodScreen-root');

  await clearNotes(page);
  await page.getByTestId('top-music').click();
  await page.getByTestId('JukaraScreen-root').waitFor();
  await page.getByTestId('overlay-picture').click();
  await checkScreen(t, page, 'music');
  await back(page, 'JukaraScreen-root');

  await clearNotes(page);
  await page.getByTestId('top-settings').click();
  await page.getByTestId('SettingsScreen-root').getByTestId('settings-row-jukara-player').waitFor();
  // Waits until a switch is exposed with its role, as the row alone does not show that the
  // switches are drawn.
  await page.getByRole('switch').first().waitFor();
  await checkScreen(t, page, 'settings');
  await back(page, 'SettingsScreen-root');

  // Checked last so that it covers uncaught exceptions from the whole tour.
  assert.deepEqual(errors, []);
  await context.close();
});

test('the code screen and the web page it opens have no serious accessibility fault', async (t) => {
  const { page, context, errors } = await openPage(cameraBrowser);
  await page.goto(service.url);
  // The button appears once the scanner has read the code from the video, hence the long wait on
  // the click.
  await page.getByTestId('code-button-0').click({ timeout: 30000 });
  const root = page.getByTestId('CodeScreen-root');
  await root.waitFor();
  await root.getByRole('button', { name: 'Back' }).waitFor();
  await checkScreen(t, page, 'code');

  // The link leads outside the service, so the route refuses it; the web view is checked without
  // the site's own page.
  await root.getByTestId('code-content').getByText(CODE_TEXT, { exact: true }).click();
  await page.getByTestId('WebViewScreen-root').waitFor();
  await page.getByRole('button', { name: 'Back to Code' }).waitFor();
  await checkScreen(t, page, 'web view');

  assert.deepEqual(errors, []);
  await context.close();
});
