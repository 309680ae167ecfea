/** A parameter holding a non-negative whole number, or null when it holds anything else. */
export function intParam(params: Record<string, string>, key: string): number | null {
  const text = (params[key] ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  return Number(text)
}

export function badParam(key: string): string {
  return '参数不正确[' + key + ']'
}
