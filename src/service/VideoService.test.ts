/*
 * Checks how a "videoInfo" reply becomes a VideoInfo, and how the offer flag of the introduction
 * video is stored. The address choice is tested directly on the record. The fetch tests replace
 * the HTTP singleton's `request` with a fixed reply, so refusal handling and shape checks run for
 * real without a network. The flag tests run against an in-memory database and empty the global
 * store midway to imitate a restart.
 */
import { CustomException } from '../util/CustomException.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomBo } from '../bo/CustomBo.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { VideoInfo } from './model/VideoInfo.ts'
import { VideoService } from './VideoService.ts'

// The spies sit on objects shared by all tests here, such as the HTTP singleton; left in place,
// one test's reply would answer the next.
afterEach(() => vi.restoreAllMocks())

/**
 * Works because the service asks the same singleton for its request. The spy is returned so that a
 * test can also check the arguments.
 */
const answer = (reply: Record<string, unknown>) =>
  vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue(reply as never)

/**
 * An undefined mark leaves the `default` key out altogether: urls(undefined, '0') gives [{ url:
 * 'u0' }, { url: 'u1', default: '0' }].
 */
const urls = (...defaults: Array<string | undefined>) =>
  defaults.map((d, i) => (d === undefined ? { url: 'u' + i } : { url: 'u' + i, default: d }))

describe('VideoInfo.setUrlList', () => {
  // The first entry whose `default` is the text "1" wins, and index 0 is the fallback: marks '0',
  // '1', '1' give index 1.
  it.each([
    ['the second of three marked default', urls('0', '1', '0'), 1, 'u1'],
    ['none marked', urls(undefined, '0'), 0, 'u0'],
    ['two marked: the first of them', urls('0', '1', '1'), 1, 'u1'],
    ['the number 1 is not the text "1"', [{ url: 'u0' }, { url: 'u1', default: 1 }], 0, 'u0'],
    ['one address', urls('1'), 0, 'u0'],
  ])('%s', (_label, list, index, url) => {
    const info = new VideoInfo()
    info.setUrlList(list as never)
    expect(info.urlIndex).toBe(index)
    expect(info.currentUrl).toBe(url)
    expect(info.urlList).toEqual(list)
  })

  it('an empty list leaves the record without an address', () => {
    const info = new VideoInfo()
    info.setUrlList([])
    expect([info.urlList, info.urlIndex, info.currentUrl]).toEqual([null, null, null])
  })
})

describe('VideoService.getVideoById', () => {
  it('asks "videoInfo" with the id and reads the whole "video" map', async () => {
    const request = answer({
      e: '0',
      video: {
        id: '1',
        url_list: urls('0', '1'),
        poster: 'http://s/p.png',
        name: 'n',
        brief: 'b',
        description: 'd',
        author: 'a',
        avatar: 'v',
      },
    })
    const info = await new VideoService().getVideoById('1')
    expect(request).toHaveBeenCalledWith('videoInfo', { params: { id: '1' } })
    expect(info.msg).toBeNull()
    expect(info.currentUrl).toBe('u1')
    expect(info).toMatchObject({ id: '1', poster: 'http://s/p.png', name: 'n', brief: 'b' })
    expect(info).toMatchObject({ description: 'd', author: 'a', avatar: 'v' })
  })

  // The reply schema turns the absent list into [] and absent texts into ''; the record then holds
  // null for the list, as with any empty one.
  it('a video without "url_list" or texts has no address and empty texts', async () => {
    answer({ e: '0', video: { id: '2' } })
    const info = await new VideoService().getVideoById('2')
    expect(info.currentUrl).toBeNull()
    expect(info.urlList).toBeNull()
    expect([info.poster, info.name, info.avatar]).toEqual(['', '', ''])
  })

  // A message that yields no text falls back to the unknown-failure text, while the number 404 is
  // kept as '404'. The last row has "e" "0", so only the anonymous check stops it from failing as
  // a reply without a video.
  it.each([
    ['a refusal with its message', { e: '1', msg: '视频不存在' }, '视频不存在'],
    [
      'a refusal with "e" as a number',
      { e: 1, msg: '没有得到服务端响应[videoInfo]' },
      '没有得到服务端响应[videoInfo]',
    ],
    ['a refusal without a message', { e: '1' }, '未知错误[1]'],
    ['a refusal with a null message', { e: '1', msg: null }, '未知错误[1]'],
    ['a refusal with a map for a message', { e: '1', msg: { a: 1 } }, '未知错误[1]'],
    ['a refusal with a number for a message', { e: '1', msg: 404 }, '404'],
    [
      'the anonymous refusal',
      { e: '0', msg: '匿名用户暂不支持Tessaly单词的服务', anonymous: true },
      '匿名用户暂不支持Tessaly单词的服务',
    ],
  ])('%s sets msg and nothing else', async (_label, reply, msg) => {
    answer(reply)
    const info = await new VideoService().getVideoById('1')
    expect(info.msg).toBe(msg)
    // A null `poster` shows that no video map was read: a parsed one without a poster would give
    // ''.
    expect([info.urlList, info.urlIndex, info.poster, info.currentUrl]).toEqual([null, null, null, null])
  })

  // An absent "video" is defaulted to null and still goes through the object check, so it fails
  // with the same message as a list. Text errors name their key in brackets.
  it.each([
    ['no "video" map', { e: '0' }, '视频信息格式错误'],
    ['a list for "video"', { e: '0', video: [] }, '视频信息格式错误'],
    ['a number under a text key', { e: '0', video: { id: 1 } }, '视频信息格式错误[id]'],
    ['a flag under a text key', { e: '0', video: { id: '1', poster: true } }, '视频信息格式错误[poster]'],
    ['a map for "url_list"', { e: '0', video: { url_list: { url: 'x' } } }, '视频地址格式错误'],
  ])('%s fails the fetch', async (_label, reply, message) => {
    answer(reply)
    await expect(new VideoService().getVideoById('1')).rejects.toThrow(new CustomException(message))
  })
})

describe('the offer flag of the introduction video', () => {
  // The new engine is in place before initSystem runs, so the system is set up on an empty
  // database.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    CustomGlobal.getInstance().reset()
    CustomDb.useEngine(new MemoryDbEngine())
    await new CustomBo().initSystem()
  })

  it('is off on a fresh installation, on once set, and stays on after a restart', async () => {
    const service = new VideoService()
    expect(await service.getTrainVideoPopUp('1')).toBe(false)
    await service.setTrainVideoPopUp('1')
    expect(await service.getTrainVideoPopUp('1')).toBe(true)
    // A restart empties the in-memory store; the flag comes back from the table.
    CustomGlobal.getInstance().reset()
    expect(await new VideoService().getTrainVideoPopUp('1')).toBe(true)
    // The id is part of the stored key, so setting the flag for '1' leaves '2' unset, which reads
    // as false.
    expect(await service.getTrainVideoPopUp('2')).toBe(false)
    const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [
      'VideoService.trainPopUpFlag_1',
    ])
    // The flag is one row under its prefixed key, and reading it back after the restart adds no
    // second.
    expect(rows).toHaveLength(1)
  })
})
