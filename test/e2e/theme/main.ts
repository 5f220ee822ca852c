// A page holding the app's sheets and the theme alone, for the browser tests of the theme.
import '../../../client/app/app.css';
import { sanitizeCss } from '../../../client/profile/cssSanitizer.js';
import { startTheme, themeStore } from '../../../client/profile/theme.js';
import { decodeThemeCode, encodeThemeCode } from '../../../client/profile/themeCode.js';
import { themePalettes } from '../../../client/profile/themePalettes.js';

const started = startTheme();
Object.assign(window, { theme: { started, sanitizeCss, themeStore, themePalettes, encodeThemeCode, decodeThemeCode } });
