/** The app version sent with every request and every crash report. */
export const appVersion = '0.6.34';
