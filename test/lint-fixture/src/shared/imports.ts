import 'node:path';
import '../../common/text.js';
