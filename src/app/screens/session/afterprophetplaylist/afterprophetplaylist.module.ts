import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Not built yet: shows the app's header only. */
@Component({
  selector: 'app-afterprophetplaylist',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Lumenara</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class AfterprophetplaylistPage {}

@NgModule({
  declarations: [AfterprophetplaylistPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: AfterprophetplaylistPage }])],
})
export class AfterprophetplaylistPageModule {}
