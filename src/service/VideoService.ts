import { AbstractService } from './AbstractService.ts'

const TRAIN_POP_UP_PREFIX = 'VideoService.trainPopUpFlag_'

/** Videos; so far only whether the introduction video was already offered. */
export class VideoService extends AbstractService {
  async getTrainVideoPopUp(id: string): Promise<boolean> {
    return (await this.getSystemBo().getInt(TRAIN_POP_UP_PREFIX + id)) === 1
  }

  async setTrainVideoPopUp(id: string): Promise<void> {
    await this.getSystemBo().set(TRAIN_POP_UP_PREFIX + id, 1)
  }
}
