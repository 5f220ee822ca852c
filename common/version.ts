import { version } from '../package.json';

/** The app version sent with every request and every crash report, taken from the package at build time. */
export const appVersion: string = version;
