// Unit tests switch languages and read the English text at once: the table the page loads on first
// need is there from the start.
import { loadBuiltInTranslations } from '../../client/core/i18n.js';

await loadBuiltInTranslations();
