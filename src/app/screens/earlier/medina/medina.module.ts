import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { MedinaPage } from './medina.page';

@NgModule({
  declarations: [MedinaPage],
  imports: [...FLAT_PLAYLIST_IMPORTS, RouterModule.forChild([{ path: '', component: MedinaPage }])],
})
export class MedinaPageModule {}
