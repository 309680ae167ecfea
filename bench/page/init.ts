// Imported before the case modules, which are hoisted imports too, so they find the object.
window.bench = window.bench ?? {}
export {}
