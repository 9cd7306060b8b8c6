import { Component } from '@angular/core';
import { FLAT_INSTANCE, FLAT_INSTANCES } from '../instances';
import { FlatPlaylistPage } from '../flat-playlist.page';

/** The fixed-session screen: the flat screen whose row has a session built in. */
@Component({
  selector: 'app-afterprophet',
  standalone: false,
  templateUrl: '../flat-playlist.page.html',
  styleUrl: '../flat-playlist.page.scss',
  providers: [{ provide: FLAT_INSTANCE, useValue: FLAT_INSTANCES.afterprophet }],
})
export class AfterprophetPage extends FlatPlaylistPage {}
