/** The desktop's native cinema playback on the voice session: nothing plays natively yet. */
export const NativeCinemaMixin = {
  stopNativeCinema(): void {},
};
