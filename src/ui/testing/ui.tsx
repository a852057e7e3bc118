import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, TextInput } from 'react-native';

import { normColor } from './color';
import type { Found } from './ui.types';

export * from './queries';

// Android build: queries over React Native's host tree.
type Host = { props: Record<string, unknown>; parent: Host | null; instance: unknown };
const host = (el: Found) => el as unknown as Host;

export function press(el: Found): void {
  fireEvent.press(el as never);
}

/** Two presses in one task, as a double click lands them: nothing is redrawn in between. */
export function doublePress(el: Found): void {
  act(() => {
    press(el);
    press(el);
  });
}

export function typeText(el: Found, text: string): void {
  fireEvent.changeText(el as never, text);
}

/** The system back action, delivered to the topmost open modal. */
export function pressBack(): void {
  const modals = screen.UNSAFE_queryAllByType(Modal);
  const top = modals[modals.length - 1];
  if (!top) throw new Error('no modal is open');
  fireEvent(top, 'requestClose');
}

export function valueOf(el: Found): string {
  return String(host(el).props.value ?? '');
}

/** The keyboard's submit key (Enter, «Далее») pressed in an input. */
export function submit(el: Found): void {
  fireEvent(el as never, 'submitEditing', { nativeEvent: { text: valueOf(el) } });
}

// The test build's inputs share one mocked focus(); the input is told by whom it was called on.
const focusCalls = () =>
  (TextInput.prototype as unknown as { focus: jest.Mock }).focus.mock.contexts;

/** Whether an input has the keyboard focus: drawn with it, or the last one given it since. */
export function isFocused(el: Found): boolean {
  if (host(el).props.autoFocus === true) return true;
  const last = focusCalls().at(-1);
  for (let node: Host | null = host(el); node; node = node.parent) {
    if (last !== undefined && node.instance === last) return true;
  }
  return false;
}

/** The background colour as lower-case hex. */
export function backgroundOf(el: Found): string | undefined {
  const style = StyleSheet.flatten(host(el).props.style as never) as { backgroundColor?: string };
  return normColor(style?.backgroundColor);
}

/** The text colour as lower-case hex. */
export function colorOf(el: Found): string | undefined {
  const style = StyleSheet.flatten(host(el).props.style as never) as { color?: string };
  return normColor(style?.color);
}

/** The box shadow of the style, or undefined when it casts none. */
export function shadowOf(el: Found): string | undefined {
  const style = StyleSheet.flatten(host(el).props.style as never) as { boxShadow?: string };
  return style?.boxShadow || undefined;
}

export function opacityOf(el: Found): number {
  const style = StyleSheet.flatten(host(el).props.style as never) as { opacity?: number };
  return style?.opacity ?? 1;
}
