import { CustomException } from '../util/CustomException.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import type { CustomFile } from '../util/CustomStorage.ts'
import { abstractBo } from './abstractBo.ts'

/**
 * The account: each call is one request to the server, whose reply comes back unchanged;
 * what to make of it (the stored user id, the message shown) is the caller's.
 */
export class UserBo extends abstractBo {
  private http(): CustomHttp {
    return CustomHttp.getInstance()
  }

  wxLogin(code: string): Promise<ServerReply> {
    return this.http().request('wxLogin', { params: { code } })
  }

  sendSmsCode(mobile: string): Promise<ServerReply> {
    return this.http().request('sendSmsCode', { params: { mobile } })
  }

  login(mobile: string, code: string): Promise<ServerReply> {
    return this.http().request('login', { params: { code, mobile } })
  }

  bind(mobile: string, code: string): Promise<ServerReply> {
    return this.http().request('bind', { params: { code, mobile } })
  }

  /** Sends the id it is given, which the client keeps in place of the stored one. */
  updateUname(userId: number, uname: string): Promise<ServerReply> {
    return this.http().request('updateUname', { params: { user_id: userId, uname } })
  }

  /**
   * Uploads a picture: a file of the app's storage, named by its full path, or one the
   * learner picked, named as the picker gave it. A file that cannot be read fails the call
   * before anything is sent.
   */
  async uploadAvatar(file: CustomFile | File): Promise<ServerReply> {
    let name: string
    let data: Uint8Array | Blob
    if (typeof File !== 'undefined' && file instanceof File) {
      name = file.name
      data = file
    } else {
      const stored = file as CustomFile
      const bytes = await stored.readBytes()
      if (bytes === null) throw new CustomException('文件不存在[' + stored.path + ']')
      name = stored.path
      data = bytes
    }
    return this.http().request('uploadAvatar', {
      params: { file: { fileName: name, data }, file_name: name },
    })
  }
}
