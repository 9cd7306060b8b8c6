/*
 * Declares the test-audio screen together with the shared list controls and shows it at this
 * module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BUILTIN_LIST_IMPORTS } from '../imports';
import { TestAudioPage } from './test-audio.page';

@NgModule({
  declarations: [TestAudioPage],
  imports: [
    ...BUILTIN_LIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: TestAudioPage }]),
  ],
})
export class TestAudioPageModule {}
