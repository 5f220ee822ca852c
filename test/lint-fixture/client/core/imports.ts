import '../rooms/room.js';
import '../i18n/en.js';
import 'buffer';
