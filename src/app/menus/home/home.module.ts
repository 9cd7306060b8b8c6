import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent } from '@ionic/angular';
import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [IonContent, IonButton, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}
