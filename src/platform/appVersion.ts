import app from '../../app.json';

const config: { expo?: { version?: unknown } } = app;

/** The version of the build configuration; "1.0.0" when it gives none. */
export const appVersion =
  typeof config.expo?.version === 'string' && config.expo.version !== ''
    ? config.expo.version
    : '1.0.0';
