import { createPrivateKey, createPublicKey, generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { WechatConfig } from '../config.js'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

/** Key of a PEM text: a public key, or the key of an X.509 certificate. */
export function publicKeyFromPem(pem: string): KeyObject {
  if (pem.includes('-----BEGIN CERTIFICATE-----')) return new X509Certificate(pem).publicKey
  return createPublicKey(pem)
}

function readSetting(file: string | undefined, setting: string, what: string): string {
  if (!file) throw new Error(`未设置 ${setting}（${what}）：关闭支付模拟（PAY_SIMULATOR=0）时必须提供`)
  try {
    return readFileSync(file, 'utf8')
  } catch (err) {
    throw new Error(`无法读取 ${setting}（${what}）：${(err as Error).message}`, { cause: err })
  }
}

/** The merchant's private key and the platform's public key, read once at start. */
export function loadWechatKeys(wechat: WechatConfig): { merchantKey: KeyObject; platformKey: KeyObject } {
  const merchantPem = readSetting(wechat.merchantKeyFile, 'WECHAT_MERCHANT_KEY_FILE', '商户 API 私钥文件')
  const platformPem = readSetting(wechat.platformCertFile, 'WECHAT_PLATFORM_CERT_FILE', '微信支付平台证书或公钥文件')
  let merchantKey: KeyObject
  let platformKey: KeyObject
  try {
    merchantKey = createPrivateKey(merchantPem)
  } catch (err) {
    throw new Error(`WECHAT_MERCHANT_KEY_FILE 不是有效的 PEM 私钥：${(err as Error).message}`, { cause: err })
  }
  try {
    platformKey = publicKeyFromPem(platformPem)
  } catch (err) {
    throw new Error(`WECHAT_PLATFORM_CERT_FILE 不是有效的 PEM 证书或公钥：${(err as Error).message}`, { cause: err })
  }
  return { merchantKey, platformKey }
}

let devKeys: { merchant: KeyPair; platform: KeyPair } | null = null

/**
 * Key pairs of the development simulator: one standing in for the merchant's, one for the
 * platform's. Made on first use and kept in memory for the life of the process only.
 */
export function developmentKeys(): { merchant: KeyPair; platform: KeyPair } {
  devKeys ??= {
    merchant: generateKeyPairSync('rsa', { modulusLength: 2048 }),
    platform: generateKeyPairSync('rsa', { modulusLength: 2048 }),
  }
  return devKeys
}
