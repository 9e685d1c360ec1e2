/**
 * Installs the browser platform. main.ts imports this module first, so the platform is in
 * place before any module that reads stored values while it loads (request layer, store).
 */
import { setPlatform } from '../index'
import { createWebPlatform } from './index'

export const webPlatform = createWebPlatform()
setPlatform(webPlatform)
