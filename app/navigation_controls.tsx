import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useMessageArea, type MessageArea } from '../platform/page_frame';
import type { WebViewController } from '../platform/web_view';

const MESSAGE_MS = 4000;

/**
 * Back, forward and reload for the web view's own history, for the top bar's actions.
 * Rebuilt only when its controller or message area changes; the buttons are the same.
 */
export const NavigationControls = memo(function NavigationControls({
  controller,
}: {
  controller: WebViewController;
}) {
  // Looked up while rendering, so a handler that is still waiting keeps the area it started with.
  const messages = useMessageArea();

  const back = () =>
    void moveOrSay(
      messages,
      () => controller.canGoBack(),
      () => controller.goBack(),
      'No back history item',
    );
  const forward = () =>
    void moveOrSay(
      messages,
      () => controller.canGoForward(),
      () => controller.goForward(),
      'No forward history item',
    );
  const reload = () => void controller.reload();

  return (
    <View style={styles.row}>
      <Appbar.Action icon="arrow-back-ios" accessibilityLabel="Back" onPress={back} />
      <Appbar.Action icon="arrow-forward-ios" accessibilityLabel="Forward" onPress={forward} />
      <Appbar.Action icon="replay" accessibilityLabel="Reload" onPress={reload} />
    </View>
  );
});

async function moveOrSay(
  messages: MessageArea,
  canMove: () => Promise<boolean>,
  move: () => Promise<void>,
  noHistory: string,
): Promise<void> {
  const answer: unknown = await canMove();
  if (answer === true) await move();
  else if (answer === false) messages.show(noHistory, MESSAGE_MS);
  else throw new TypeError(`expected a truth value about the history, got ${String(answer)}`);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
