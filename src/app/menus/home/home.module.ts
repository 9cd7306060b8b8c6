/*
 * Declares HomePage, gives its template Ionic's content and button components, and shows it at the
 * empty path of these routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [IonContent, IonButton, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}
