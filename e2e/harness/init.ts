/** The page object while the expose modules are still filling it in. */
const page: { harness?: object } = window

// Imported before the exposed modules, which are hoisted imports too, so they find the object.
page.harness = page.harness ?? {}

/** Adds an expose module's sections; the module may be evaluated before this file's own body. */
export function addSections(sections: object): void {
  Object.assign((page.harness ??= {}), sections)
}
