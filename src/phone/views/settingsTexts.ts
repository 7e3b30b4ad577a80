import { defineTexts } from "../../i18n";

/** The Settings tab and its pages: notifications, the service's controls and the stored data. */
export const settingsTexts = defineTexts("phone-settings", {
  // Page titles, as the app bar and the page's name say them
  dataPage: "Phone · Phone data",
  notificationsPage: "Phone · Notifications",
  servicePage: "Phone · Service controls",
  // The tab
  phoneSettings: "Phone settings",
  notifications: "Notifications",
  alertsOn: "Requests and access updates on",
  needsAttention: "Needs attention",
  background: "Background connection",
  backgroundNote: "Keep Corvane unrestricted",
  dailyArchive: "Daily archive",
  archiveLater: "Created after messages arrive",
  appearance: "Appearance",
  yourAccount: "Your account",
  yourAccountNote: "Account settings for both services",
  deleteData: "Delete phone data",
  deleteDataNote: "All local accounts, keys, archives and grants",
  deleteTitle: "Delete phone workspace?",
  deleteBody:
    "Removes this device’s local data and encrypted relay registration. Your cloud accounts and official WhatsApp account stay unchanged. Saved copies already delivered to an agent cannot be recalled.",
  storedNote: "Stored on your phone · Encrypted with a device key",
  // Notifications
  testSent: "Test notification sent. It shows in your notifications.",
  alertsAreOn: "Phone alerts are on",
  enableAlerts: "Enable phone alerts",
  alertsText:
    "Get a notification when an agent needs approval, and a confirmation when access is approved or " +
    "revoked. Tapping an alert opens the correct phone account. Messages and keys stay out of notifications.",
  deviceSettings: "Device notification settings",
  sendTest: "Send phone test notification",
  cloudNotifications: "Cloud notifications",
  on: "On",
  needsSetup: "Needs setup",
  deliveryNote:
    "Notification permission, channel settings, Do Not Disturb, force-stop and network availability can affect delivery.",
  settingsUnavailable:
    "Allow notifications for Corvane in your device's notification settings, then choose Enable phone alerts again.",
  // Service controls
  running: "Phone service is running",
  paused: "Phone service is paused",
  serviceText:
    "Changing the Phone / Cloud view keeps both running. Pause Phone here to stop all phone sync and " +
    "agent access. Saved data and connections are kept; Cloud keeps working.",
  pauseTitle: "Pause Phone service?",
  pauseBody:
    "Phone agents will be unavailable until you resume. Cloud service and its connections keep working. Nothing is deleted.",
  pauseConfirm: "Pause Phone",
  pause: "Pause Phone service",
  resume: "Resume Phone service",
  syncAccount: "Sync this WhatsApp account",
  syncAccountNote: "Turning this off keeps stored messages searchable.",
  battery: "Battery settings",
  batteryNote: "Allow unrestricted background use",
  batteryUnavailable:
    "Battery settings could not be opened here. In Android settings, open Apps → Corvane → Battery and choose Unrestricted.",
  interruptions:
    "Force-stop, reboot, battery limits and lost connectivity can interrupt Phone service. Open " +
    "Corvane after reboot. Background uptime is not guaranteed.",
  // Stored data
  searchable: "{count, plural, one {# searchable message} other {# searchable messages}}",
  lastArchive: "Last archive: {time}",
  nextArchive: "Next: {time}",
  archivesText:
    "Encrypted archives stay on this device. Seven daily generations are retained. They contain " +
    "available text and attachment metadata; they cannot restore WhatsApp. Uninstalling or losing the " +
    "phone key loses this workspace.",
  archiveNow: "Archive now",
  exportTitle: "Export readable data?",
  exportBody:
    "Creates a readable copy of current available messages. Sharing gives the recipient data that Corvane cannot recall.",
  exportConfirm: "Export data",
  download: "Download readable data",
});
