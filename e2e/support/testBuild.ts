import { resolve } from 'node:path'

/** The one build of the app that every browser test worker serves. */
export const TEST_BUILD_DIR = resolve(import.meta.dirname, '..', '..', 'dist-test')

/**
 * The server address the test build is made with. Each worker runs a stand-in of its own, and
 * its static server writes that stand-in's address over this one as it sends the app, so one
 * build serves them all. The name cannot resolve, so a file sent unswapped fails loudly.
 */
export const STAND_IN_PLACEHOLDER = 'http://stand-in-address.invalid'
