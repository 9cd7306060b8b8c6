/*
 * Presents the built-in list screen under its own selector: the class adds no members, so
 * behaviour comes from BuiltinListPage, and the provided HOLY_STEPS1 selects what it works on.
 */
import { Component } from '@angular/core';
import { BUILTIN_LIST_INSTANCE, HOLY_STEPS1 } from '../builtin-list/builtin-list-instances';
import { BuiltinListPage } from '../builtin-list/builtin-list.page';

@Component({
  selector: 'app-holy-steps1',
  standalone: false,
  templateUrl: '../builtin-list/builtin-list.page.html',
  styleUrls: ['../shared/trial-screen.scss', '../builtin-list/builtin-list.page.scss'],
  providers: [{ provide: BUILTIN_LIST_INSTANCE, useValue: HOLY_STEPS1 }],
})
export class HolySteps1Page extends BuiltinListPage {}
