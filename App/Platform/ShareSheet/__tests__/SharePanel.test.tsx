/*
 * Covers the web's share from three sides: the panel as a user sees it, the sheet that picks
 * between the browser's share and the panel, and the conversion of the HTML message to plain text.
 * The panel tests render the component on a real queue and press its buttons. The sheet tests
 * mount nothing and read the queue directly, so they show only where a request was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { messageAsPlainText } from '../plainText';
import { SharePanel } from '../SharePanel';
import { createSharePanelQueue } from '../sharePanelQueue';
import type { ShareRequest } from '../types';
import { createWebShareSheet, type WebShareData, type WebShareNavigator } from '../webShareSheet';

/**
 * The message holds the awkward cases for plain text: a link whose text equals its address, which
 * must come out once; a link around an image only, which leaves just the address; and &amp;, which
 * must become a single &.
 */
const request: ShareRequest = {
  title: 'Code',
  subject: 'I found this code',
  message:
    '<html><body>Code scanned from the picture:<br><a href="https://example.com/?a=1&amp;b=2">https://example.com/?a=1&amp;b=2</a>' +
    '<br><br>This data created by Oculith: <a href="https://apps.example/oculith"><image src="https://apps.example/badge.svg" border="0" alt="download Oculith"/></a><br></body></html>',
  url: 'data:image/jpeg;base64,/9j/AA==',
  type: 'image/jpeg',
};

describe('web share panel', () => {
  it('shows the message in a script-free frame with the picture, copies plain text and closes', async () => {
    const queue = createSharePanelQueue();
    const writeClipboard = jest.fn(async () => undefined);
    render(<SharePanel queue={queue} writeClipboard={writeClipboard} />);
    expect(screen.queryByTestId('share-panel')).toBeNull();

    let closed = false;
    // The queue notifies the component from outside React's own events, so act is needed for the
    // card to be rendered before the next lines look for it.
    act(() => {
      queue.show(request).then(() => {
        closed = true;
      });
    });
    expect(screen.getByTestId('share-panel-title')).toHaveTextContent('Code');
    // The iframe is made without a testID, so it is reached through the view around it.
    const frame = screen.getByTestId('share-panel-message').children[0] as {
      type: string;
      props: Record<string, unknown>;
    };
    expect(frame.type).toBe('iframe');
    expect(frame.props).toMatchObject({ srcDoc: request.message, sandbox: '' });
    expect(screen.getByTestId('share-panel-picture').props.source).toEqual({ uri: request.url });
    expect(screen.getByTestId('share-panel-download').props).toMatchObject({
      href: request.url,
      hrefAttrs: { download: 'oculith.jpg' },
    });

    // The asynchronous act also waits for the clipboard's promise; the status appears only after
    // that has resolved.
    await act(async () => fireEvent.press(screen.getByTestId('share-panel-copy')));
    expect(writeClipboard).toHaveBeenCalledWith(
      'Code scanned from the picture:\nhttps://example.com/?a=1&b=2\n\nThis data created by Oculith: https://apps.example/oculith',
    );
    expect(screen.getByTestId('share-panel-status')).toHaveTextContent('Text copied');

    // Waiting here lets the callback on the promise from show run, so closed is already true when
    // it is checked.
    await act(async () => fireEvent.press(screen.getByTestId('share-panel-close')));
    expect(screen.queryByTestId('share-panel')).toBeNull();
    expect(closed).toBe(true);
  });

  it('shows queued shares one after another', () => {
    const queue = createSharePanelQueue();
    // Null has to be passed outright: leaving the prop out would bring in the default, which looks
    // for the browser's clipboard.
    render(<SharePanel queue={queue} writeClipboard={null} />);
    act(() => {
      queue.show(request);
      queue.show({ ...request, title: 'Colors' });
    });
    expect(screen.queryByTestId('share-panel-copy')).toBeNull();
    fireEvent.press(screen.getByTestId('share-panel-close'));
    expect(screen.getByTestId('share-panel-title')).toHaveTextContent('Colors');
  });
});

describe('web share sheet', () => {
  function browser(canShareFiles: boolean) {
    const shared: WebShareData[] = [];
    const nav: WebShareNavigator = {
      // Says yes only to data that carries files, so a sheet that asked without the picture would
      // be sent to the panel.
      canShare: (data) => canShareFiles && Boolean(data.files?.length),
      share: async (data) => {
        shared.push(data);
      },
    };
    return { nav, shared };
  }

  it("uses the browser's share with the picture as a file when it can take files", async () => {
    const { nav, shared } = browser(true);
    const panel = createSharePanelQueue();
    await createWebShareSheet({ navigator: () => nav, panel }).open(request);
    expect(panel.current()).toBeNull();
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('I found this code');
    expect(shared[0].text).toBe(messageAsPlainText(request.message));
    // The picture's Base64 is 8 characters with 2 of padding, so 8 / 4 × 3 − 2 = 4 bytes. A file
    // made from the undecoded text would have another size.
    expect(shared[0].files?.map((f) => [f.name, f.type, f.size])).toEqual([['oculith.jpg', 'image/jpeg', 4]]);
  });

  // Each row holds a function, because the sheet takes a way to get the navigator and not the
  // navigator itself.
  it.each([
    ['cannot share files', () => browser(false).nav],
    ['has no share at all', () => ({})],
    ['has no navigator', () => undefined],
  ])('falls back to the panel when the browser %s', async (_name, navigator) => {
    const panel = createSharePanelQueue();
    // Not awaited yet: in the fallback this promise settles only once the panel is closed, so
    // awaiting it here would hang the test.
    const opened = createWebShareSheet({ navigator, panel }).open(request);
    // Read right after open with no wait between, so the request must reach the panel before open
    // first yields.
    expect(panel.current()?.request).toEqual(request);
    panel.close(panel.current()?.id ?? 0);
    await expect(opened).resolves.toBeUndefined();
  });
});

// The last row fixes an order: entities are decoded after tags are removed, or the decoded
// <script> would be dropped as a tag. The others cover list items without closing tags, which
// become bullets, and an unquoted href with a bare &, whose address follows the link's text in
// brackets.
describe('plain text of a share message', () => {
  it.each([
    [
      '<!DOCTYPE html><html><body>Colors:<br><li>White (52.10%) #ffffff<li>Black</body></html>',
      'Colors:\n\n• White (52.10%) #ffffff\n• Black',
    ],
    [
      '<br><a href=https://yt.example/e?a=1&b=2>Song &amp; Dance</a><br>[x]',
      'Song & Dance (https://yt.example/e?a=1&b=2)\n[x]',
    ],
    ['&lt;script&gt; stays text', '<script> stays text'],
  ])('%j', (html, text) => {
    expect(messageAsPlainText(html)).toBe(text);
  });
});
