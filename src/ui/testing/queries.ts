import type { ReactElement } from 'react';

// Each platform's testing library; `screen` is read at every call, as it changes on each render.
import { render, screen } from './testingLibrary';
import type { Found, TextMatch } from './ui.types';

const found = (el: unknown) => el as Found | null;
const all = (list: unknown[]) => list as Found[];

export function draw(element: ReactElement): { redraw(next: ReactElement): void; remove(): void } {
  const r = render(element);
  return { redraw: (next) => r.rerender(next), remove: () => r.unmount() };
}

export const byText = (text: TextMatch) => found(screen.getByText(text)) as Found;
export const queryText = (text: TextMatch) => found(screen.queryByText(text));
export const allByText = (text: TextMatch) => all(screen.queryAllByText(text));
/** Every element with this accessibility label, in drawing order (rows repeat their buttons). */
export const allByLabel = (label: TextMatch) => all(screen.queryAllByLabelText(label));
export const byLabel = (label: TextMatch) => found(screen.getByLabelText(label)) as Found;
export const queryLabel = (label: TextMatch) => found(screen.queryByLabelText(label));
export const byTestId = (id: string) => found(screen.getByTestId(id)) as Found;
export const byPlaceholder = (text: TextMatch) => found(screen.getByPlaceholderText(text)) as Found;
export const queryPlaceholder = (text: TextMatch) => found(screen.queryByPlaceholderText(text));
export const allByPlaceholder = (text: TextMatch) => all(screen.queryAllByPlaceholderText(text));
