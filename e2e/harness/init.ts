// Imported before the exposed modules, which are hoisted imports too, so they find the object.
window.harness = window.harness ?? {}
export {}
