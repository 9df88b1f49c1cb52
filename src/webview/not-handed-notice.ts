/**
 * The app's notice when no app on the system could open an address the user's tap handed on,
 * in the words of the system it runs on: a computer (the desktop) or a device (a phone, a tablet).
 */
export function notHandedSentence(scheme: string, system: 'computer' | 'device'): string {
  return `No app on this ${system} could open this ${scheme}: address.`;
}
