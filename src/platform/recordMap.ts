/**
 * A map for the records of a whole house. On the phone a plain `Map`: Hermes runs no JIT, so any
 * code in front of the native map makes a start with a house a third slower.
 */
export const recordMap = <V>(): Map<string, V> => new Map();
