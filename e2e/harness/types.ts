/**
 * The sections of `window.harness` that cases read with their types, each as the expose module
 * that adds it defines it. Both the harness page and the cases import this shape.
 */
import type { StudyHarness } from './expose/study.ts'

export interface Harness {
  study: StudyHarness
}
