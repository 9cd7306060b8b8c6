import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_INSTANCES } from '../flat/flat-instances';
import { FLAT_PLAYLIST_IMPORTS } from '../flat/flat-playlist-module-imports';
import { FlatPlaylistPage } from '../flat/flat-playlist.page';

@Component({
  selector: 'app-medina',
  standalone: false,
  templateUrl: '../flat/flat-playlist.page.html',
  styleUrls: ['../flat/flat-playlist.page.scss'],
})
export class MedinaPage extends FlatPlaylistPage {
  constructor() {
    super(FLAT_INSTANCES.medina);
  }
}

@NgModule({
  declarations: [MedinaPage],
  imports: [...FLAT_PLAYLIST_IMPORTS, RouterModule.forChild([{ path: '', component: MedinaPage }])],
})
export class MedinaPageModule {}
