import type { ModalController } from '@ionic/angular/modal-controller';

/** A picture shown full screen. Settles once the picture is shown. */
export abstract class PictureViewer {
  abstract open(url: string, title?: string): Promise<void>;
}

/** The web form: an Ionic modal with the picture on black. */
export class ModalPictureViewer extends PictureViewer {
  constructor(private readonly modals: () => Promise<ModalController>) {
    super();
  }

  async open(url: string, title?: string): Promise<void> {
    // A record without a picture opens nothing rather than a black screen.
    if (typeof url !== 'string' || url.trim() === '') return;
    // The modal's code loads with the first picture, not with the app.
    const [{ PictureViewerModal }, modals] = await Promise.all([import('./picture-viewer-modal'), this.modals()]);
    const modal = await modals.create({
      component: PictureViewerModal,
      componentProps: { url: url.trim(), title },
      cssClass: 'picture-viewer',
      htmlAttributes: { 'aria-label': title || 'عرض الصورة' },
    });
    await modal.present();
  }
}
