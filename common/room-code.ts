/** A room code as typed or linked, reduced to the service's form: up to 8 upper-case letters and digits. */
export function normalizeRoomCode(text: string | null | undefined): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 8);
}
