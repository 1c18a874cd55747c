/*
 * Shows a signed-out visitor two fixed Arabic slides and sends them on to the sign-in screen.
 * Creating the component switches the menu off and starts the Swiper import; neither is awaited,
 * so the screen can draw before they finish. A failed import is swallowed and raises no unhandled
 * rejection.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ScreenNav } from '../../app/navigation';

export interface IntroSlide {
  title: string;
  description: string;
  image: string;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    title: 'مرحبا بك فى Kelmora',
    description: 'اكبر منصة طبية للأجابة عن اى سؤال خاص بطفلك . نتمنى لك قضاء وقت ممتع والاستفادة من خدمتنا',
    image: 'assets/002.png',
  },
  {
    title: 'سلامة وصحة طفلك',
    description: 'سلامة وصحة طفلك أمانة وبمتابعتنا دوريا هتقدرى تلاقى اجابة عن اى سؤال يخطر ببالك فى مختلف الأقسام',
    image: 'assets/003.png',
  },
];

/**
 * CUSTOM_ELEMENTS_SCHEMA makes Angular accept dashed tags that no entry in imports declares, which
 * Swiper's custom elements need in a template.
 */
@Component({
  selector: 'page-intro',
  imports: [IonContent, IonToolbar, IonButtons, IonButton],
  providers: [ScreenNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './intro.html',
  styleUrl: './intro.scss',
})
export class IntroPage {
  readonly slides = INTRO_SLIDES;
  private readonly nav = inject(ScreenNav);

  constructor() {
    // Signed-out screens have no menu.
    void inject(MenuController).enable(false);
    // Swiper is only needed here: load it with this screen, not with the app.
    void import('swiper/element/bundle').then((swiper) => swiper.register()).catch(() => undefined);
  }

  skip(): Promise<void> {
    return this.nav.push('SignInPage');
  }
}
