/**
 * The phone's pictures: the camera, the gallery (several at once) and a single pick.
 * Every result is picture text: a data URL ("data:" type ";base64," content).
 * A cancelled pick rejects; callers keep what they had.
 */
export abstract class PictureSource {
  /** One camera picture, as JPEG at the given quality (0-100), its long side at most 2048 px. */
  abstract takePhoto(quality: number): Promise<string>;
  /**
   * Up to `max` gallery pictures, in the order they were read, each scaled to a long side of at
   * most 2048 px: photos as JPEG, PNG (screenshots) as PNG. Resolves once files were chosen, even
   * when none of them could be read; says how many were left out and why.
   */
  abstract pickFromGallery(max: number): Promise<GalleryPictures>;
  /** One picture, the file read as a data URL unchanged. */
  abstract pickOne(): Promise<string>;
}

export interface GalleryPictures {
  pictures: string[];
  /** Files chosen beyond `max`, left out unread. */
  leftOut: number;
  /** Chosen files that could not be read: not a picture, or a format this browser cannot decode. */
  unreadable: number;
}

/** A file was chosen but is not a picture this device can read (a cancel rejects otherwise). */
export class PictureUnreadable extends Error {
  constructor(message = 'The chosen file is not a picture that can be read') {
    super(message);
    this.name = 'PictureUnreadable';
  }
}
