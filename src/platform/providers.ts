/*
 * Ties the service tokens the app injects to their web implementations. Angular runs a factory
 * when its token is first injected and keeps the instance, so the services share one key-value
 * store per injector. The two modal-based services receive a function instead of a controller,
 * which puts off fetching the overlay code until something is opened.
 */
import { HttpClient } from '@angular/common/http';
import { Provider, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { LazyOverlays } from '../components/overlays/lazy-overlays';
import { SERVICE_BASE_URL } from './service-base-url';
import { AppShell, WebAppShell } from './app-shell';
import { BackKey, HistoryBackKey } from './back-key';
import { Events, MemoryEvents } from './events';
import { FacebookSignIn, PopupFacebookSignIn } from './facebook-sign-in';
import { KeyValueStore, LocalKeyValueStore } from './key-value-store';
import { IndexedDbOfflineCopies, OfflineCopies } from './offline-copies';
import { PictureSource } from './picture-source';
import { WebPictureSource } from './picture-source-web';
import { ModalPictureViewer, PictureViewer } from './picture-viewer';
import { FACEBOOK_APP_ID } from './platform-settings';
import { ProtectedStore, WebProtectedStore } from './protected-store';
import { EventStreamPush, PushMessaging } from './push-messaging';
import { Sharing, WebSharing } from './sharing';
import { ModalVideoPlayer, VideoPlayer } from './video-player';

/** The web forms of the phone's services. */
export function providePlatform(): Provider[] {
  // The inject() calls stay inside the factories because Angular runs those in an injection
  // context; this function's own body need not have one.
  return [
    { provide: KeyValueStore, useFactory: () => new LocalKeyValueStore() },
    { provide: ProtectedStore, useFactory: () => new WebProtectedStore() },
    { provide: OfflineCopies, useFactory: () => new IndexedDbOfflineCopies() },
    { provide: Events, useFactory: () => new MemoryEvents() },
    {
      provide: PushMessaging,
      // Trailing slashes go because EventStreamPush appends paths such as '/push/stream': a base
      // ending in "/api//" becomes "/api", which gives "/api/push/stream".
      useFactory: () => new EventStreamPush(inject(SERVICE_BASE_URL).replace(/\/+$/, ''), inject(KeyValueStore), inject(HttpClient)),
    },
    { provide: FacebookSignIn, useFactory: () => new PopupFacebookSignIn(inject(FACEBOOK_APP_ID)) },
    { provide: AppShell, useFactory: () => new WebAppShell() },
    { provide: BackKey, useFactory: () => new HistoryBackKey() },
    { provide: Sharing, useFactory: () => new WebSharing() },
    { provide: PictureSource, useFactory: () => new WebPictureSource() },
    { provide: PictureViewer, useFactory: () => new ModalPictureViewer(modalsOf(inject(LazyOverlays))) },
    { provide: VideoPlayer, useFactory: () => new ModalVideoPlayer(modalsOf(inject(LazyOverlays))) },
  ];
}

/** Ionic's modals, their code fetched with the first one opened. */
function modalsOf(overlays: LazyOverlays): () => Promise<ModalController> {
  // The overlays service is injected when the factory runs, but modals() is called only when the
  // viewer or player calls this function.
  return () => overlays.modals();
}
