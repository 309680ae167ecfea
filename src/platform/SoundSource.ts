/** Where the audio queue gets a playable address for a local sound file. */
export interface SoundSource {
  /** An object URL for the file at `path`; rejects when the file cannot be read. */
  objectUrl(path: string): Promise<string>
  /** Gives back a URL that `objectUrl` answered, once nothing plays it any more. */
  release(url: string): void
}

/**
 * The folder names and the file name of an absolute path below the OPFS root. Empty, "." and
 * ".." segments, backslashes and NUL are refused, so that a path never leaves its folder.
 */
export function opfsSegments(path: string): string[] {
  const segments = path.split('/')
  if (segments[0] === '') segments.shift()
  if (segments.length === 0) throw new Error('bad file path: ' + JSON.stringify(path))
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new Error('bad file path: ' + JSON.stringify(path))
    }
  }
  return segments
}

/** Reads the file at an absolute path below the origin's private file system. */
async function readOpfsFile(path: string): Promise<File> {
  const segments = opfsSegments(path)
  const name = segments.pop()!
  let folder = await navigator.storage.getDirectory()
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment)
  const handle = await folder.getFileHandle(name)
  return handle.getFile()
}

/** Sound files straight from OPFS, each played through an object URL of its own. */
export class OpfsSoundSource implements SoundSource {
  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await readOpfsFile(path))
  }

  release(url: string): void {
    URL.revokeObjectURL(url)
  }
}
