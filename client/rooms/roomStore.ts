// The room operations joined to the app store, in the order they are copied over its class: a later
// entry's methods replace an earlier one's of the same name, and its fields are set after them.
import type { AppStore } from '../core/store.js';
import { applyStoreMixin } from '../core/storeMixin.js';
import { musicSyncMixin } from '../listening/musicSync.js';
import { chatAnnouncementsMixin } from './chatAnnouncements.js';
import { chatEggsMixin } from './chatEggs.js';
import { chatReceivingMixin } from './chatReceiving.js';
import { chatRecordsMixin } from './chatRecords.js';
import { chatSendingMixin } from './chatSending.js';
import { roomClientMixin } from './roomClient.js';
import { roomDispatchMixin } from './roomDispatch.js';

interface RoomMixin {
  methods: object;
  init?: (store: AppStore) => void;
}

const roomMixins: readonly RoomMixin[] = [
  roomClientMixin,
  roomDispatchMixin,
  chatRecordsMixin,
  chatSendingMixin,
  chatReceivingMixin,
  chatAnnouncementsMixin,
  chatEggsMixin,
  musicSyncMixin,
];

let installed = false;

/** Gives the app store (and every store made after) the room operations; once per page. */
export function installRoomMixins(): void {
  if (installed) return;
  installed = true;
  for (const mixin of roomMixins) applyStoreMixin(mixin.methods, mixin.init);
}
