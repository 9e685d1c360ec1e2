import logoUrl from '@/assets/logo.svg?no-inline'

/** Reads a text setting; an unset or blank value gives the default. */
function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

/** Reads an on/off setting: "0", "false", "off" and "no" switch it off. */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

const env = import.meta.env

/** The app's build-time settings. */
export const settings = Object.freeze({
  appName: 'Quenari',
  versionName: '1.0',
  versionCode: 217,
  /** The server's base address; endpoint paths are appended to it. */
  apiBase: text(env.VITE_API_BASE, '/api').replace(/\/+$/, ''),
  /** The object-storage upload address (target and `action` part of every upload). */
  uploadUrl: text(env.VITE_UPLOAD_URL, '/storage/upload'),
  /** The logo and default avatar picture. */
  defaultPictureUrl: text(env.VITE_DEFAULT_PICTURE_URL, logoUrl),
  /** The customer-service web chat page. */
  chatUrl: text(env.VITE_CHAT_URL, '/webim/im.html?configId=quenari'),
  /** Payments in the browser go to the server's development simulator. */
  paySimulator: flag(env.VITE_PAY_SIMULATOR, true),
})

export type Settings = typeof settings
