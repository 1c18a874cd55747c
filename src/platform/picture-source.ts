/**
 * The phone's pictures: the camera, the gallery (several at once) and a single pick.
 * Every result is picture text: a data URL ("data:" type ";base64," content).
 * A cancelled or failed pick rejects; callers keep what they had.
 */
export abstract class PictureSource {
  /** One camera picture, as JPEG at the given quality (0-100). */
  abstract takePhoto(quality: number): Promise<string>;
  /** Up to `max` gallery pictures, each re-encoded as PNG at its natural size, in the order they were read. */
  abstract pickFromGallery(max: number): Promise<string[]>;
  /** One picture, the file read as a data URL unchanged. */
  abstract pickOne(): Promise<string>;
}
