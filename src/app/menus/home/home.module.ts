import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Not built yet: shows the app's header only. */
@Component({
  selector: 'app-home',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Lumenara</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class HomePage {}

@NgModule({
  declarations: [HomePage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}
