// Temporary shell of the push and local notification device; the alerts work replaces this file.
export class FirebaseNotificationDevice {}
