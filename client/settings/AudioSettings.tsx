/** The devices, the microphone and the interface sounds of the audio tab; until they exist, nothing. */
export function AudioSettings() {
  return null;
}
