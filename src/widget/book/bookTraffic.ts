import { UserService } from '../../service/UserService.ts'

/** Bytes a download cost: the announced total, else what actually arrived. */
export function trafficSize(total: number | null | undefined, received: number): number {
  if (typeof total === 'number' && total > 0) return total
  return received > 0 ? received : 0
}

/** Tells the server what a download cost, without anyone waiting; 0 bytes send nothing. */
export function reportTraffic(size: number): void {
  if (!(size > 0)) return
  new UserService().recordTraffic({ size }).catch((e) => console.log(String(e)))
}
