/*
 * Shows the built-in list page under its own selector, with TEST_AUDIO provided as the instance;
 * behaviour, template and list styles all come from the inherited page.
 */
import { Component } from '@angular/core';
import { BUILTIN_LIST_INSTANCE, TEST_AUDIO } from '../builtin-list/builtin-list-instances';
import { BuiltinListPage } from '../builtin-list/builtin-list.page';

@Component({
  selector: 'app-test-audio',
  standalone: false,
  templateUrl: '../builtin-list/builtin-list.page.html',
  styleUrls: ['../shared/trial-screen.scss', '../builtin-list/builtin-list.page.scss'],
  providers: [{ provide: BUILTIN_LIST_INSTANCE, useValue: TEST_AUDIO }],
})
export class TestAudioPage extends BuiltinListPage {}
