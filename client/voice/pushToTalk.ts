/** Push-to-talk and the global voice shortcuts: not offered by this client yet, so always off. */

export interface PushToTalkSnapshot {
  pttEnabled: boolean;
  pttPressed: boolean;
  pttKey: string;
  pttSupported: boolean;
  pttError: string;
  voiceShortcuts: Record<'microphone' | 'deafen', { enabled: boolean; keyId: string }>;
  shortcutError: string;
}

interface PttFields {
  pttEnabled: boolean;
  pttPressed: boolean;
  pttSeenAt: number;
  pttKey: string;
}

export const PushToTalkMixin = {
  initPushToTalk(this: PttFields): void {
    this.pttEnabled = false;
    this.pttPressed = false;
    this.pttSeenAt = 0;
    this.pttKey = 'ControlRight';
  },
  pushToTalkSnapshot(this: PttFields): PushToTalkSnapshot {
    return {
      pttEnabled: this.pttEnabled,
      pttPressed: this.pttPressed,
      pttKey: this.pttKey,
      pttSupported: false,
      pttError: '',
      voiceShortcuts: { microphone: { enabled: false, keyId: 'F9' }, deafen: { enabled: false, keyId: 'F10' } },
      shortcutError: '',
    };
  },
  updatePushToTalk(this: PttFields): void {},
  syncPushToTalkGate(this: PttFields): void {},
};
