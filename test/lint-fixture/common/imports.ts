import '../client/app/root.js';
import './text.js';
import 'zod';
export { version } from '../package.json';
