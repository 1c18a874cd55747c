import { Provider } from '@angular/core';
import { PictureViewer } from '../platform/picture-viewer';
import { VideoPlayer } from '../platform/video-player';

export class FakePictureViewer extends PictureViewer {
  readonly opened: Array<{ url: string; title?: string }> = [];
  async open(url: string, title?: string): Promise<void> {
    // Leaves `title` out when none was given, so strict comparisons see no undefined key.
    this.opened.push(title === undefined ? { url } : { url, title });
  }
}

export class FakeVideoPlayer extends VideoPlayer {
  readonly played: string[] = [];
  async play(youtubeId: string): Promise<void> {
    this.played.push(youtubeId);
  }
}

export interface MediaFakes {
  pictures: FakePictureViewer;
  videos: FakeVideoPlayer;
  providers: Provider[];
}

export function makeMediaFakes(): MediaFakes {
  const pictures = new FakePictureViewer();
  const videos = new FakeVideoPlayer();
  return {
    pictures,
    videos,
    providers: [
      { provide: PictureViewer, useValue: pictures },
      { provide: VideoPlayer, useValue: videos },
    ],
  };
}
