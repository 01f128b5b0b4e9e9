/*
 * Draws the queue's current share as a modal card with the message, the picture and actions to
 * copy, download and close. SharePanel subscribes to the queue and draws nothing while there is no
 * current share. Closing goes back to the queue with the share's id, and the queue's next snapshot
 * decides whether another card appears. Whether the text was copied is state of the card itself,
 * which lasts only as long as its share is shown.
 */
import {
  createElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../Core/Text';
import { colors, fontSizes, spacing } from '../../Core/theme';
import { useInertBehind } from '../../Core/modalLayer';
import { messageAsPlainText } from './plainText';
import type { ShownShare, SharePanelQueue } from './sharePanelQueue';
import { PICTURE_FILE_NAME } from './webShareSheet';

type WriteClipboard = (text: string) => Promise<void>;

/**
 * Gives null where there is no clipboard, as in browsers on pages outside a secure context; the
 * panel then leaves out the copy button. The typeof test is needed because naming an undeclared
 * navigator would throw.
 */
function browserClipboard(): WriteClipboard | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  // Called as a method of the clipboard: handing out writeText on its own would lose its receiver,
  // and browsers reject such a call.
  return clipboard ? (text) => clipboard.writeText(text) : null;
}

// react-native-web draws a Text with href as an <a>, and hrefAttrs.download as its download name.
type LinkTextProps = ComponentProps<typeof Text> & { href: string; hrefAttrs: { download: string } };
/**
 * The cast changes only what the type checker accepts; at run time this is the same Text
 * component.
 */
const LinkText = Text as unknown as ComponentType<LinkTextProps>;

type Props = { queue: SharePanelQueue; writeClipboard?: WriteClipboard | null };

// The web's stand-in for the system share sheet: the message as it will read, the picture, and
// the two things a browser can do with them.
export function SharePanel({ queue, writeClipboard = browserClipboard() }: Props) {
  // React compares snapshots by identity, so queue.current must return the same object until the
  // queue changes; a new object at each call would make it render over and over. The third
  // argument is the snapshot used for server rendering.
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!shown) return null;
  // The key makes React build a new card for each share id. Without it, "Text copied" from one
  // share would still show on the next.
  return <SharePanelCard key={shown.id} shown={shown} queue={queue} writeClipboard={writeClipboard} />;
}

type CardProps = { shown: ShownShare; queue: SharePanelQueue; writeClipboard: WriteClipboard | null };

function SharePanelCard({ shown, queue, writeClipboard }: CardProps) {
  const { request } = shown;
  const [copied, setCopied] = useState(false);
  // A clipboard write can finish after the card is gone; this flag lets its callback tell. It is a
  // ref because changing it needs no new render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although it starts as true: in development, Strict Mode runs the effect, its
    // cleanup and the effect once more on the same ref. Without this line the flag would stay
    // false and the copied status would never appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Names the share this card was drawn for, rather than asking the queue to close whatever is
  // current.
  const close = () => queue.close(shown.id);
  useInertBehind();
  const copy = () => {
    // The message is HTML, so it is converted before copying. With a null writeClipboard the
    // optional call skips the whole chain, including then.
    writeClipboard?.(messageAsPlainText(request.message)).then(
      () => {
        if (mounted.current) setCopied(true);
      },
      // The browser refused (no permission, page not focused): the text simply is not copied.
      () => undefined,
    );
  };

  // The modal's own close request, such as the Escape key in a browser, goes through the same
  // close as the button, so the queue learns of it either way.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} aria-label={request.title}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="share-panel" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header" testID="share-panel-title">
            {request.title}
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <View style={styles.message} testID="share-panel-message">
              {/* The message is HTML; an empty sandbox shows it with no scripts, forms or navigation. */}
              {createElement('iframe', {
                srcDoc: request.message,
                sandbox: '',
                title: request.subject,
                style: frameStyle,
              })}
            </View>
            <Image
              source={{ uri: request.url }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel="Shared picture"
              testID="share-panel-picture"
            />
          </ScrollView>
          {copied ? (
            <Text
              style={styles.status}
              accessibilityLiveRegion="polite"
              aria-live="polite"
              testID="share-panel-status"
            >
              Text copied
            </Text>
          ) : null}
          <View style={styles.actions}>
            {writeClipboard ? (
              <Pressable
                style={styles.action}
                onPress={copy}
                accessibilityRole="button"
                testID="share-panel-copy"
              >
                <Text style={styles.actionText}>Copy text</Text>
              </Pressable>
            ) : null}
            <View style={styles.action}>
              <LinkText
                style={styles.actionText}
                href={request.url}
                hrefAttrs={{ download: PICTURE_FILE_NAME }}
                accessibilityRole="link"
                testID="share-panel-download"
              >
                Download picture
              </LinkText>
            </View>
            <Pressable
              style={styles.action}
              onPress={close}
              accessibilityRole="button"
              testID="share-panel-close"
            >
              <Text style={[styles.actionText, styles.closeText]}>Close</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A plain DOM style, because the iframe is made with createElement and bypasses react-native-web's
 * style handling. React reads the height as 180 pixels. It is fixed since an iframe does not grow
 * with its content; a longer message scrolls inside it.
 */
const frameStyle = { border: 'none', width: '100%', height: 180, backgroundColor: colors.white };

/**
 * The card sits at the bottom, centred once the window is wider than 480. At 90% of the height it
 * stops growing and the scrolling body gives way, which keeps the title and the actions in view.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    backgroundColor: colors.shadeLight,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '90%',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    backgroundColor: colors.systemSheet,
    paddingTop: spacing.xl,
    overflow: 'hidden',
  },
  title: {
    fontSize: fontSizes.large,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.black,
    paddingHorizontal: spacing.xl,
  },
  body: { marginTop: spacing.l },
  bodyContent: { paddingHorizontal: spacing.xl, gap: spacing.l },
  message: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.white },
  picture: { width: '100%', height: 200, backgroundColor: colors.systemLine, borderRadius: 8 },
  status: {
    fontSize: fontSizes.caption,
    textAlign: 'center',
    color: colors.systemMessage,
    marginTop: spacing.s,
  },
  actions: {
    flexDirection: 'row',
    marginTop: spacing.l,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.systemSeparator,
  },
  action: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.s,
  },
  actionText: { fontSize: fontSizes.large, color: colors.dialogAction, textAlign: 'center' },
  closeText: { fontWeight: '600' },
});
