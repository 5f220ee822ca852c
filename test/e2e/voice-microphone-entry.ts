// What the microphone page runs: the gate's processing chain with the default denoiser, the
// microphone test, the voice mix and the device lists.
import { rnnoiseDenoiser } from '../../client/voice/denoiser.js';
import { createMicTest, MIC_CAPTURE_DEFAULTS, MicrophoneGateProcessor } from '../../client/voice/microphoneGate.js';
import { VoiceMix } from '../../client/voice/voiceMix.js';
import { deviceLists } from '../../client/voice/voicePrefs.js';

Object.assign(globalThis, { voiceAudio: { createMicTest, deviceLists, MIC_CAPTURE_DEFAULTS, MicrophoneGateProcessor, rnnoiseDenoiser, VoiceMix } });
