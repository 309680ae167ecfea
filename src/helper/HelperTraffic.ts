const KB = 1024
const MB = 1048576
const GB = 1073741824

export class HelperTraffic {
  /** A byte count as a short text with one decimal; anything up to one kilobyte reads "0 KB". */
  static displayFormat(bytes: number): string {
    if (bytes > GB) return (bytes / GB).toFixed(1) + ' GB'
    if (bytes > MB) return (bytes / MB).toFixed(1) + ' MB'
    if (bytes > KB) return (bytes / KB).toFixed(1) + ' KB'
    return '0 KB'
  }
}
