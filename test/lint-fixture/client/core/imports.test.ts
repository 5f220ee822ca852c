import 'node:fs';
import '../../test/support/service.js';
