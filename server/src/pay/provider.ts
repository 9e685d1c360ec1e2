import { DEV_API_V3_KEY, type Config } from '../config.js'
import { loadWechatKeys } from './keys.js'
import { PaySimulator } from './simulator.js'
import type { PayProvider } from './types.js'
import { WechatPayProvider } from './wechat.js'

/** The APIv3 key is the AES-256 key of notifications: exactly 32 bytes. */
function checkApiV3Key(key: string): void {
  if (Buffer.byteLength(key, 'utf8') !== 32) throw new Error('WECHAT_API_V3_KEY 必须是 32 个 ASCII 字符')
}

/**
 * The development simulator when `paySimulator` is on; otherwise WeChat Pay itself, whose
 * key files are read now so that a missing or broken one stops the start.
 */
export function createPayProvider(config: Config): PayProvider {
  checkApiV3Key(config.wechat.apiV3Key)
  if (config.paySimulator) return new PaySimulator(config.wechat)
  // The development key is public: real notifications must be decrypted with the merchant's own.
  if (config.wechat.apiV3Key === DEV_API_V3_KEY) {
    throw new Error('WECHAT_API_V3_KEY 未设置：关闭支付模拟器时必须配置商户自己的 APIv3 密钥')
  }
  if (!/^https:\/\/[^?#]+$/.test(config.wechat.notifyUrl)) {
    throw new Error(`WECHAT_NOTIFY_URL 必须是不带查询参数的 https 地址：${config.wechat.notifyUrl}`)
  }
  const { merchantKey, platformKey } = loadWechatKeys(config.wechat)
  return new WechatPayProvider(config.wechat, merchantKey, platformKey)
}
