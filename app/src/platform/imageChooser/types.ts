/** A picture the user picked, held on the device until it is uploaded. */
export interface ChosenImage {
  /** Local address of the picture; thumbnails and previews show it. */
  path: string
  /** The file's own name, sent along with an upload. */
  name: string
  /** Bytes. */
  size: number
  /** MIME type as the system reports it ("" when unknown). */
  type: string
  /** The picture's bytes. */
  file: Blob
}

export interface ChooseOptions {
  /** Several pictures at once (default true). */
  multiple?: boolean
}

export interface ImageChooser {
  /** Lets the user pick pictures; resolves with none when the user cancels. */
  choose(options?: ChooseOptions): Promise<ChosenImage[]>
  /** Frees what a picture holds once nothing shows it any more. */
  release(image: ChosenImage): void
}
