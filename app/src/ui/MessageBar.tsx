import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { palette } from '../theme/appleHigTheme';

export type MessageLook = 'standard' | 'success' | 'failure';

export type MessageOptions = {
  look?: MessageLook;
  /** `color` replaces the action's label colour on the standard look. */
  action?: { label: string; onPress: () => void; color?: string };
};

export type MessageBar = { show(message: string, options?: MessageOptions): void };

type Shown = { id: number; message: string; look: MessageLook; action?: MessageOptions['action'] };

const MESSAGE_MS = 4000;

const MessageBarContext = createContext<MessageBar | null>(null);

const lookColors: Record<Exclude<MessageLook, 'standard'>, string> = {
  success: palette.secondary,
  failure: palette.error,
};

/** The one app-wide message bar; it sits above the navigator, so a message outlives the screen that sent it. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  const show = useCallback((message: string, options?: MessageOptions) => {
    setShown((previous) => ({
      id: (previous?.id ?? 0) + 1,
      message,
      look: options?.look ?? 'standard',
      action: options?.action,
    }));
    setVisible(true);
  }, []);

  const bar = useMemo<MessageBar>(() => ({ show }), [show]);
  const background = shown === null || shown.look === 'standard' ? undefined : lookColors[shown.look];

  return (
    <MessageBarContext.Provider value={bar}>
      <View style={styles.root}>
        {children}
        {shown !== null && (
          // A new key per message restarts the four seconds when one message replaces another.
          <Snackbar
            key={shown.id}
            visible={visible}
            duration={MESSAGE_MS}
            onDismiss={() => setVisible(false)}
            style={background === undefined ? undefined : { backgroundColor: background }}
            action={
              shown.action === undefined
                ? undefined
                : {
                    label: shown.action.label,
                    onPress: shown.action.onPress,
                    accessibilityLabel: shown.action.label,
                    // Left out on the standard look unless asked for, where Paper's own action colour applies
                    // (an explicit undefined would replace it).
                    ...(background !== undefined
                      ? { textColor: palette.white }
                      : shown.action.color === undefined
                        ? {}
                        : { textColor: shown.action.color }),
                  }
            }
          >
            {shown.message}
          </Snackbar>
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (bar === null) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return bar;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
