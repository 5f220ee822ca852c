import '../rooms/room.js';
import '../voice/call.js';
import '../core/store.js';
