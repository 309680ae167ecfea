/*
 * Gives browser tests the app's own screen utilities, theme tables and gallery helpers under one
 * `screens` section, registered as soon as the module loads. The classes are passed on as they
 * are, so a test calling `getInstance` on one reaches the same instance the page uses. Two readers
 * reduce live stacks to simple values: `routes` describes the navigator's stack, using a route's
 * id where it has no name, and `contexts` lists the ids of the page contexts.
 */
import { CustomContext } from '../../../src/util/CustomContext.ts'
import { CustomDebug } from '../../../src/util/CustomDebug.ts'
import { CustomDialog } from '../../../src/util/CustomDialog.tsx'
import { CustomLoading } from '../../../src/util/CustomLoading.tsx'
import { CustomNavigator } from '../../../src/util/CustomNavigator.ts'
import { CustomScreen, StatusBarTheme } from '../../../src/util/CustomScreen.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../../../src/util/CustomSwitchPage.ts'
import { CustomTheme } from '../../../src/util/CustomTheme.ts'
import {
  ALBUM_TABLE,
  CARD_TABLE,
  DIALOG_TABLE,
  INDEX_TABLE,
  PUBLIC_TABLE,
} from '../../../src/util/CustomThemeSets.ts'
import { CustomToast } from '../../../src/util/CustomToast.ts'
import { CustomImageViewer } from '../../../src/widget/CustomImageViewer.tsx'
import { SAMPLE_PICTURE, pushGalleryPage, setGalleryDarkMode } from '../ScreensPages.tsx'
import { addSections } from '../init.ts'

/**
 * Looked up at each call, so loading this module does not itself ask for the navigator.
 */
const navigator = () => CustomNavigator.getInstance()

const sections = {
  screens: {
    CustomContext,
    CustomDebug,
    CustomDialog,
    CustomLoading,
    CustomNavigator,
    CustomScreen,
    CustomSwitchPage,
    CustomTheme,
    CustomToast,
    CustomImageViewer,
    StatusBarTheme,
    PageSwitchAnimation,
    tables: {
      public: PUBLIC_TABLE,
      index: INDEX_TABLE,
      card: CARD_TABLE,
      dialog: DIALOG_TABLE,
      album: ALBUM_TABLE,
    },
    SAMPLE_PICTURE,
    pushGalleryPage,
    setDarkMode: setGalleryDarkMode,
    /** The live stack as "kind:name" texts, bottom first. */
    routes: () => navigator().routes.map((r) => `${r.kind}:${r.options.name ?? r.id}`),
    /** Route ids of the page context stack, bottom first. */
    contexts: () => CustomContext.getInstance().contexts.map((c) => c.id),
  },
}

export type ScreensSections = typeof sections

addSections(sections)
