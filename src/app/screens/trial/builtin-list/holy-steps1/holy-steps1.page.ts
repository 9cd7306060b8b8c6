/*
 * Binds the shared list page to the holy-steps1 instance. All behaviour is inherited; the provider
 * must sit on the component, where the base class's inject() finds it during construction.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BUILTIN_LIST_INSTANCE, BUILTIN_LIST_INSTANCES } from '../instances';
import { BuiltinListPage } from '../builtin-list.page';

@Component({
  selector: 'app-holy-steps1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: '../builtin-list.page.html',
  styleUrls: ['../../shared/trial-screen.scss', '../builtin-list.page.scss'],
  providers: [{ provide: BUILTIN_LIST_INSTANCE, useValue: BUILTIN_LIST_INSTANCES['holy-steps1'] }],
})
export class HolySteps1Page extends BuiltinListPage {}
