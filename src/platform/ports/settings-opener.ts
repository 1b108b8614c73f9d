/** Openers of the phone's settings pages; each resolves once the request is handed over, reporting nothing. */
export interface SettingsOpener {
  /** The app's own page in the system settings. */
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  /** Not offered on iOS (the host opens "App-Prefs:Bluetooth" instead). */
  openBluetoothSettings(): Promise<void>;
  /** Not offered on iOS (the host opens "App-Prefs:WIFI" instead). */
  openWifiSettings(): Promise<void>;
}
