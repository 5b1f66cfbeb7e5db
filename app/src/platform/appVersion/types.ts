export interface AppVersion {
  /** The installed app's version name, such as "1.3.31". */
  versionName(): Promise<string>
}
