import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The page's transient message area, at the bottom of the page. */
export interface MessageArea {
  /** Shows `text` for `durationMs`; messages asked for meanwhile wait their turn. */
  show(text: string, durationMs: number): void;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const MessageAreaContext = createContext<MessageArea | null>(null);

/** The message area of the page that `useMessageArea`'s caller is on. */
export function useMessageArea(): MessageArea {
  const area = useContext(MessageAreaContext);
  if (area === null) throw new Error('useMessageArea: not inside a PageFrame');
  return area;
}

/**
 * One page: `topBar` at the top, `body` filling the rest and shrinking above the
 * on-screen keyboard, and the page's message area.
 */
export function PageFrame({ topBar, body }: { topBar: ReactNode; body: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const nextId = useRef(0);
  const area = useMemo<MessageArea>(
    () => ({
      show: (text, durationMs) => {
        const id = nextId.current++;
        setQueue((waiting) => [...waiting, { id, text, durationMs }]);
      },
    }),
    [],
  );
  const current = queue[0];
  // The keyboard avoider measures itself against its parent, which starts below the top bar,
  // while the keyboard's top edge comes in window coordinates; so it is told where the body
  // starts in the window. This frame fills the window, edge to edge, so that is the body's
  // offset in the frame.
  const [bodyTop, setBodyTop] = useState(0);

  return (
    <MessageAreaContext.Provider value={area}>
      <View style={styles.fill}>
        {topBar}
        {/* The keyboard avoider sets its own bottom padding, so the inset goes outside it. */}
        <View
          style={[styles.fill, { paddingBottom: insets.bottom }]}
          onLayout={(event) => setBodyTop(event.nativeEvent.layout.y)}
        >
          <KeyboardAvoidingView
            testID="page-body"
            style={styles.fill}
            behavior="padding"
            keyboardVerticalOffset={bodyTop}
          >
            {body}
          </KeyboardAvoidingView>
        </View>
        {current !== undefined && (
          <Snackbar
            // A fresh Snackbar per message restarts its timer and entry animation.
            key={current.id}
            visible
            duration={current.durationMs}
            onDismiss={() => setQueue((waiting) => waiting.slice(1))}
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </MessageAreaContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
