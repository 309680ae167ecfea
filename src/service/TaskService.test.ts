import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { TaskService } from './TaskService.ts'

describe('TaskService entry switch', () => {
  beforeEach(() => CustomGlobal.getInstance().reset())
  afterEach(() => vi.restoreAllMocks())
  const reply = (r: Record<string, unknown>) => {
    vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue(r as any)
    return vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as any)
  }

  it.each([
    [{ e: '0', display: '1' }, true],
    [{ e: '0', display: 1 }, true],
    [{ e: '0', display: '0' }, false],
    [{ e: '0' }, false],
    [{ e: '0', anonymous: true, msg: '匿名' }, false],
  ])('%j answers and stores %s', async (r, display) => {
    const toast = reply(r)
    const service = new TaskService()
    expect(await service.displayTaskEntry()).toBe(display)
    expect(service.getCachedDisplayTaskEntry()).toBe(display)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a failure shows its message and keeps the stored flag', async () => {
    const service = new TaskService()
    expect(service.getCachedDisplayTaskEntry()).toBe(false)
    reply({ e: '0', display: '1' })
    await service.displayTaskEntry()
    vi.restoreAllMocks()
    const toast = reply({ e: '1', msg: '服务忙' })
    expect(await service.displayTaskEntry()).toBe(false)
    expect(toast).toHaveBeenCalledWith('服务忙')
    expect(service.getCachedDisplayTaskEntry()).toBe(true)
  })
})
