import '../app/root.js';
import '../help/call.js';
import 'node:fs/promises';
import 'path';
import '../social/nicknames.js';
import '../core/store.js';
import '../../common/text.js';
import '../../src/shared/bridge.js';
