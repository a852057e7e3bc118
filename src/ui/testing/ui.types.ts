// Component tests import `../ui/testing/ui`: the Android project resolves ui.tsx (React Native
// Testing Library), the web project ui.web.tsx (DOM Testing Library over react-native-web), so one
// test file runs on both with the same queries and actions.

/** A drawn element found by a query; opaque so that one test file serves both platforms. */
export type Found = { readonly __found: unique symbol };

export type TextMatch = string | RegExp;
