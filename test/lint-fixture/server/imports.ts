import '../client/core/store.js';
import '../common/text.js';
import './db.js';
