import type { PermissionPlatform, PermissionStatus, PlatformPermission } from './PermissionPlatform.ts'

/**
 * Permissions for tests: each has a status, and a request turns every asked one into what
 * `answer` says (granted unless told otherwise). Every call is recorded.
 */
export class FakePermissionPlatform implements PermissionPlatform {
  readonly statuses = new Map<PlatformPermission, PermissionStatus>()
  readonly answers = new Map<PlatformPermission, PermissionStatus>()
  readonly statusCalls: PlatformPermission[] = []
  readonly requests: PlatformPermission[][] = []

  constructor(initial: Partial<Record<PlatformPermission, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.statuses.set(k as PlatformPermission, v)
  }

  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    this.statusCalls.push(permission)
    return this.statuses.get(permission) ?? 'prompt'
  }

  async request(permissions: PlatformPermission[]): Promise<PermissionStatus[]> {
    this.requests.push([...permissions])
    return permissions.map((p) => {
      const current = this.statuses.get(p)
      if (current === 'unsupported') return current
      const answer = this.answers.get(p) ?? 'granted'
      this.statuses.set(p, answer)
      return answer
    })
  }
}
