/** The phone's system settings screens that the app can open. */
export interface SystemSettings {
  /** Android: "application_details" is this app's details screen, "application" the list of apps. */
  openAndroid(screen: 'application_details' | 'application'): Promise<void>
  /** iOS: this app's page in the Settings app; resolves once it has been opened. */
  openIOS(): Promise<void>
}
