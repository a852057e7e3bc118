// The phone runs one window of the app.
export { SINGLE_WINDOW as windowSaves } from './windowSaves.types';
