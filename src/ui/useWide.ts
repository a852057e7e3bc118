import { useWindowDimensions } from 'react-native';

/** From this width on, a computer's screen: the stock and the report use it in two columns. */
export const WIDE = 1100;

export const useWide = () => useWindowDimensions().width >= WIDE;
