/**
 * Where a word's pronunciation lives inside a package: "sounds/" + folder + "/" + name + ".mp3",
 * name being the word with blanks turned into "_" and every "." and "'" dropped, folder the
 * first character of name in lower case. The player on the device derives the same path from
 * the word, so both sides must agree character for character.
 */
function soundFileName(word: string): string {
  return word.replace(/ /g, '_').replace(/\./g, '').replace(/'/g, '')
}

/**
 * The archive entry name of a word's sound, or null when the word cannot become one safe file
 * name (empty, or holding a separator, NUL or another control character).
 */
export function soundEntryName(word: string): string | null {
  const name = soundFileName(word)
  // eslint-disable-next-line no-control-regex
  if (name === '' || /[/\\\u0000-\u001f]/.test(name)) return null
  return 'sounds/' + soundFolder(name) + '/' + name + '.mp3'
}

function soundFolder(name: string): string {
  return name.charAt(0).toLowerCase()
}
