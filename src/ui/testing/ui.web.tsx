import { act, fireEvent } from '@testing-library/react';

import { normColor } from './color';
import type { Found } from './ui.types';

export * from './queries';

// Web build: react-native-web draws DOM elements, so the DOM testing library reads them.
const dom = (el: Found) => el as unknown as HTMLElement;

export function press(el: Found): void {
  fireEvent.click(dom(el));
}

/** Two presses in one task, as a double click lands them: nothing is redrawn in between. */
export function doublePress(el: Found): void {
  act(() => {
    press(el);
    press(el);
  });
}

export function typeText(el: Found, text: string): void {
  fireEvent.change(dom(el), { target: { value: text } });
}

/** The browser's counterpart of the back action: Escape closes the topmost modal. */
export function pressBack(): void {
  // A modal listens for Escape only once its fade-in has ended, and jsdom runs no animations.
  for (const portal of Array.from(document.body.children)) {
    if (portal.firstElementChild) fireEvent.animationEnd(portal.firstElementChild);
  }
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });
}

export function valueOf(el: Found): string {
  return (dom(el) as HTMLInputElement).value;
}

/** The keyboard's submit key (Enter) pressed in an input. */
export function submit(el: Found): void {
  fireEvent.keyDown(dom(el), { key: 'Enter' });
}

export function isFocused(el: Found): boolean {
  return document.activeElement === dom(el);
}

/** The background colour as drawn, as lower-case hex (with alpha when not opaque). */
export function backgroundOf(el: Found): string | undefined {
  return normColor(getComputedStyle(dom(el)).backgroundColor);
}

export function colorOf(el: Found): string | undefined {
  return normColor(getComputedStyle(dom(el)).color);
}

export function shadowOf(el: Found): string | undefined {
  return getComputedStyle(dom(el)).boxShadow || undefined;
}

export function opacityOf(el: Found): number {
  const v = getComputedStyle(dom(el)).opacity;
  return v === '' ? 1 : Number(v);
}
