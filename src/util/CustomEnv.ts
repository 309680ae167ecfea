/*
 * Gathers the build's settings and the device facts into one record whose fields are set once, in
 * the constructor. The caller supplies the facts, whose platform value can come from the user
 * agent test at the end; the server domain and app id fall back to build settings when left out.
 */
import { buildSetting } from './CustomSettings.ts'

export enum CustomPlatform {
  ios = 'ios',
  android = 'android',
}

export interface DeviceFacts {
  platform: CustomPlatform
  deviceId: string
  deviceModel: string
  appVersion: string
}

/** The environment record: fixed settings of the build and the device facts read at start. */
export class CustomEnv {
  readonly domain: string
  readonly env = 'release'
  readonly defaultWordListSize = 200
  readonly pageSize = 20
  readonly platform: CustomPlatform
  readonly deviceId: string
  readonly deviceModel: string
  readonly appVersion: string
  readonly wxAppId: string
  /**
   * The freeze also blocks changes at run time, which `readonly` alone does not.
   */
  readonly wordListSizeOptions: readonly number[] = Object.freeze([60, 100, 160, 200])

  constructor(
    facts: DeviceFacts,
    domain = buildSetting('VITE_SERVER_DOMAIN'),
    wxAppId = buildSetting('VITE_WX_APP_ID'),
  ) {
    this.domain = domain.replace(/\/+$/, '')
    this.platform = facts.platform
    this.deviceId = facts.deviceId
    this.deviceModel = facts.deviceModel
    this.appVersion = facts.appVersion
    this.wxAppId = wxAppId
  }

  toString(): string {
    return 'Domain:' + this.domain + '\nEnv:' + this.env
  }
}

/** `ios` for iPhone, iPad and iPod user agents, otherwise `android`. */
export function platformOf(userAgent: string): CustomPlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? CustomPlatform.ios : CustomPlatform.android
}
