import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { DemoPage } from './demo.page';

@NgModule({
  declarations: [DemoPage],
  imports: [
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonRange,
    IonInput,
    RouterModule.forChild([{ path: '', component: DemoPage }]),
  ],
})
export class DemoPageModule {}
