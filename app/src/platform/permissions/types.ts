/** The microphone permission as the voice capture sees it. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined'

/** Android's runtime permission "android.permission.RECORD_AUDIO". */
export interface AndroidMicrophone {
  /** Requests the permission; the system asks the user where it still may. */
  request(): Promise<{ granted: boolean; deniedForGood: boolean }>
}

/** The app's authorisation for the scope "scope.record" (iOS, and the browser). */
export interface RecordScope {
  /** true granted, false refused, undefined never decided; rejects when it cannot be read. */
  read(): Promise<boolean | undefined>
  /** Asks the user; resolves with whether it was granted. */
  authorise(): Promise<boolean>
}
