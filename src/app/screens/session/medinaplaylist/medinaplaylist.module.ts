import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Not built yet: shows the app's header only. */
@Component({
  selector: 'app-medinaplaylist',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Lumenara</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class MedinaplaylistPage {}

@NgModule({
  declarations: [MedinaplaylistPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: MedinaplaylistPage }])],
})
export class MedinaplaylistPageModule {}
