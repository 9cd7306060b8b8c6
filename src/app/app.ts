/*
 * Declares the `app-root` component, whose title signal its template can read.
 */
import { Component, signal } from '@angular/core';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  standalone: false,
  styleUrl: './app.scss'
})
export class App {
  protected readonly title = signal('lumenara');
}
