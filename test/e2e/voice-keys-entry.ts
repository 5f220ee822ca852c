// What the key-check page runs: the voice key source, the key check, and the wiring of a key
// source to an encryption worker as the media client does it.
import { checkVoiceKey, VoiceKeyProvider } from '../../client/voice/media/e2ee.js';
import { wireEncryptionWorker } from '../../client/voice/media/memoryHub.js';

Object.assign(globalThis, { voiceKeys: { checkVoiceKey, VoiceKeyProvider, wireEncryptionWorker } });
