import type { ModalController } from '@ionic/angular/modal-controller';

/** Plays a YouTube video by its id. Settles once the player is shown. */
export abstract class VideoPlayer {
  abstract play(youtubeId: string): Promise<void>;
}

/** What a YouTube id may be; anything else never reaches the frame's address. */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;

export const YOUTUBE_EMBED = 'https://www.youtube-nocookie.com/embed/';

/** The embed address of a valid id, or null. */
export function embedUrl(youtubeId: unknown): string | null {
  if (typeof youtubeId !== 'string') return null;
  const id = youtubeId.trim();
  return YOUTUBE_ID.test(id) ? YOUTUBE_EMBED + id : null;
}

/** The web form: an Ionic modal with YouTube's privacy-enhanced embedded player. */
export class ModalVideoPlayer extends VideoPlayer {
  constructor(private readonly modals: () => Promise<ModalController>) {
    super();
  }

  async play(youtubeId: string): Promise<void> {
    // An id that is not a YouTube id opens nothing.
    if (!embedUrl(youtubeId)) return;
    // The modal's code loads with the first video, not with the app.
    const [{ VideoPlayerModal }, modals] = await Promise.all([import('./video-player-modal'), this.modals()]);
    const modal = await modals.create({
      component: VideoPlayerModal,
      componentProps: { youtubeId: youtubeId.trim() },
      cssClass: 'video-player',
      htmlAttributes: { 'aria-label': 'الفيديو' },
    });
    await modal.present();
  }
}
