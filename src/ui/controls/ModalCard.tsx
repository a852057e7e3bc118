import type { ReactNode } from 'react';
import {
  type AccessibilityRole,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  View,
  type ViewStyle,
} from 'react-native';

import { DIMMED, s } from '../palette';
import { useEscape } from './useEscape';

export interface ModalCardProps {
  /** The back action; a dialog that must be answered passes a no-op. */
  onClose: () => void;
  /** Set: a tap on the dimmed backdrop closes too, and a screen reader calls it so. */
  backdropLabel?: string;
  backdropTestID?: string;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  /** For forms with rows of fields. */
  wide?: boolean;
  /** The whole content scrolls, for forms taller than a phone held sideways. */
  scroll?: boolean;
  /** Called once the card has faded in and holds the keyboard focus, over any dialog below. */
  onShow?: () => void;
  children?: ReactNode;
}

const BACKDROP: ViewStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
};
const CONTENT: ViewStyle = { padding: 20, gap: 14 };
// react-native-web leaves out the tabindex of a pressable given null, so it cannot take focus.
const NO_TAB_STOP =
  Platform.OS === 'web' ? ({ tabIndex: null } as unknown as { tabIndex: -1 }) : {};

/** A centred card over a dimmed screen, for every dialog and sheet of the app. */
export function ModalCard({
  onClose,
  backdropLabel,
  backdropTestID,
  testID,
  accessibilityRole,
  wide = false,
  scroll = false,
  onShow,
  children,
}: ModalCardProps) {
  useEscape(onClose);
  const card = [
    s.card,
    {
      width: '100%',
      maxWidth: wide ? 480 : 420,
      maxHeight: '90%',
      borderRadius: 16,
    } as ViewStyle,
    scroll ? null : CONTENT,
  ];
  const body = scroll ? (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={CONTENT}>
      {children}
    </ScrollView>
  ) : (
    children
  );
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} onShow={onShow}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={{ flex: 1, backgroundColor: DIMMED }}
      >
        {backdropLabel ? (
          // In a browser the dialog's focus trap focuses its first focusable element, and Enter
          // presses it: never the backdrop, which would close as a refusal, but the card itself,
          // where Enter does nothing and Tab goes on to the controls. Escape is the back action.
          <Pressable
            testID={backdropTestID}
            accessibilityLabel={backdropLabel}
            onPress={onClose}
            {...NO_TAB_STOP}
            style={BACKDROP}
          >
            {/* The card takes its own taps, so only a tap beside it closes. */}
            <Pressable
              testID={testID}
              accessibilityRole={accessibilityRole}
              onPress={() => {}}
              tabIndex={-1}
              style={[...card, { cursor: 'auto' } as ViewStyle]}
            >
              {body}
            </Pressable>
          </Pressable>
        ) : (
          <View style={BACKDROP}>
            <View testID={testID} accessibilityRole={accessibilityRole} tabIndex={-1} style={card}>
              {body}
            </View>
          </View>
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}
