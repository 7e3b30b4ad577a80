// Temporary shell of the Google identity adapter; the sign-in work replaces this file.
export class NativeGoogleIdentity {}
