/** A drawn element found by a query; opaque so that one test file serves both platforms. */
export type Found = { readonly __found: unique symbol };

export type TextMatch = string | RegExp;
