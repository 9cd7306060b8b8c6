/*
 * Defines the medina page as FlatPlaylistPage with the medina entry of FLAT_INSTANCES provided
 * under the FLAT_INSTANCE token.
 */
import { Component } from '@angular/core';
import { FLAT_INSTANCE, FLAT_INSTANCES } from '../instances';
import { FlatPlaylistPage } from '../flat-playlist.page';

@Component({
  selector: 'app-medina',
  standalone: false,
  templateUrl: '../flat-playlist.page.html',
  styleUrl: '../flat-playlist.page.scss',
  providers: [{ provide: FLAT_INSTANCE, useValue: FLAT_INSTANCES.medina }],
})
export class MedinaPage extends FlatPlaylistPage {}
