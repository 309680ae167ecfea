/**
 * The one message a deck raises. Kept behind this small port so the deck stays free of the
 * screen layer and tests can watch it.
 */
export const deckToast = {
  show: (message: string): Promise<boolean> => {
    console.log('CustomToast.show:' + message)
    return Promise.resolve(false)
  },
}
