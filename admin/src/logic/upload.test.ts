/*
 * Exercises the upload with a scripted storage reply in place of the network, then the picture
 * check as a table. Each upload test builds its dependencies through one helper, which records the
 * form of a request before answering it, so a test can look at what was sent as well as at the
 * address or error that came back.
 */
import { describe, expect, it } from 'vitest'
import { pictureProblem, uploadFile, UploadError, type UploadDeps } from './upload'

const token = async () => ({ token: 'ak:sign:policy', prefix: 'http://127.0.0.1:8080/storage/files' })

/**
 * `reply` is a function so that a lost network can be a promise rejected only when the request is
 * made.
 */
function depsWith(reply: () => Response | Promise<Response>): { deps: UploadDeps; forms: FormData[] } {
  const forms: FormData[] = []
  return {
    forms,
    deps: {
      token,
      uploadUrl: '/storage/upload',
      fetch: async (_url, init) => {
        forms.push(init?.body as FormData)
        return reply()
      },
    },
  }
}

const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

describe('upload to storage', () => {
  it('sends the token and the file, and answers the prefix and the hash', async () => {
    const { deps, forms } = depsWith(() => Response.json({ hash: 'FpLiADEaVoALPkdb8tJEJyRTXoe_', key: 'FpLiADEaVoALPkdb8tJEJyRTXoe_' }))
    const url = await uploadFile(picture, 'a.png', deps)
    expect(url).toBe('http://127.0.0.1:8080/storage/files/FpLiADEaVoALPkdb8tJEJyRTXoe_')
    expect(forms[0]!.get('token')).toBe('ak:sign:policy')
    expect(forms[0]!.get('action')).toBe('/storage/upload')
    expect((forms[0]!.get('file') as File).name).toBe('a.png')
  })

  // Without a usable hash the status picks the message: 413 and 403 have their own, while 401, the
  // 502 page that does not parse as JSON and the 200 with only a key share the general one.
  it.each([
    ['an expired token', () => Response.json({ error: 'token out of date' }, { status: 401 }), '上传失败，请重试'],
    ['a file too large', () => Response.json({ error: 'file too large' }, { status: 413 }), '文件太大，无法上传'],
    ['a refused type', () => Response.json({ error: 'forbidden' }, { status: 403 }), '不支持该文件类型'],
    ['a reply without a hash', () => Response.json({ key: 'x' }), '上传失败，请重试'],
    ['a proxy page', () => new Response('<html>502</html>', { status: 502 }), '上传失败，请重试'],
    ['a lost network', () => Promise.reject(new TypeError('Failed to fetch')), '上传失败，请检查网络后重试'],
  ])('fails on %s, never giving an address', async (_, reply, message) => {
    const { deps } = depsWith(reply)
    await expect(uploadFile(picture, 'a.png', deps)).rejects.toEqual(new UploadError(message))
  })

  it('sends nothing with an unusable token', async () => {
    const { deps, forms } = depsWith(() => Response.json({ hash: 'h' }))
    // The empty token is refused before any request, though this reply would have succeeded.
    await expect(uploadFile(picture, 'a.png', { ...deps, token: async () => ({ token: '', prefix: 'p' }) })).rejects.toBeInstanceOf(UploadError)
    expect(forms).toHaveLength(0)
  })
})

describe('pictureProblem', () => {
  // Exactly 10 MB (10485760 bytes) passes; one byte more fails.
  it.each([
    [{ type: 'image/png', size: 1000 }, undefined],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 }, undefined],
    [{ type: 'image/svg+xml', size: 1000 }, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    [{ type: 'text/html', size: 1000 }, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    [{ type: 'image/png', size: 0 }, '图片是空的'],
    [{ type: 'image/png', size: 10 * 1024 * 1024 + 1 }, '图片不能超过 10 MB'],
  ])('%j', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem)
  })
})
