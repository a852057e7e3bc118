import { screen } from '@testing-library/react-native';

import type { Found, TextMatch } from '../../shell/testing/ui.types';

/** Every element with this accessibility label, in drawing order (rows repeat their buttons). */
export const allByLabel = (label: TextMatch) =>
  screen.queryAllByLabelText(label) as unknown as Found[];

export const allByPlaceholder = (text: TextMatch) =>
  screen.queryAllByPlaceholderText(text) as unknown as Found[];
