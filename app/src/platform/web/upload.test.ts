/*
 * Tests the multipart upload without a network: the service receives a fake request object and a
 * lookup that knows a single path. A test starts an upload, takes the request just created from
 * FakeXhr.last, and plays progress, reply or failure by calling the handlers the upload has
 * installed. It then checks the form parts, the reported percentages and how the result settles.
 */
import { describe, expect, it } from 'vitest'
import { createUpload } from './upload'

/** Records what the upload sends and lets the test play the transfer. */
class FakeXhr {
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  body: FormData | undefined
  aborted = false
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    // The upload creates its request inside uploadFile, so this static field is how a test gets
    // hold of it. It holds the latest one only.
    FakeXhr.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  send(body: FormData): void {
    this.body = body
  }
  abort(): void {
    this.aborted = true
    // Fires the handler within the call, so the abort test reaches the upload's own abort handler.
    this.onabort?.()
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
  }
  finish(status: number, text: string): void {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

const picture = new File(['jpegbytes'], 'a.jpg', { type: 'image/jpeg' })

function service() {
  // Any path other than "blob:pic" has no file, which the last test uses.
  return createUpload({ createXhr: () => new FakeXhr() as unknown as XMLHttpRequest, fileOf: (p) => (p === 'blob:pic' ? picture : undefined) })
}

const request = {
  url: 'https://upload.example/',
  filePath: 'blob:pic',
  name: 'file',
  formData: { action: 'https://upload.example/', token: 'tok' },
  timeout: 60000,
}

describe('upload', () => {
  it('posts the text parts in order, then the file, and reports whole, rising percentages', async () => {
    const task = service().uploadFile(request)
    const seen: number[] = []
    task.onProgressUpdate((p) => seen.push(p))
    // The request is created and sent before uploadFile returns, so it can be read without
    // waiting.
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'https://upload.example/', 60000])
    const parts = [...(xhr.body as FormData).entries()]
    expect(parts.map(([name]) => name)).toEqual(['action', 'token', 'file'])
    expect(parts[1][1]).toBe('tok')
    expect((parts[2][1] as File).name).toBe('a.jpg')
    // One third is floored to 33, the repeated event is dropped, two thirds give 66, and the reply
    // itself reports 100.
    xhr.progress(1, 3)
    xhr.progress(1, 3)
    xhr.progress(2, 3)
    xhr.finish(200, '{"hash":"Fh","key":"Fh"}')
    await expect(task.result).resolves.toEqual({ statusCode: 200, data: '{"hash":"Fh","key":"Fh"}' })
    expect(seen).toEqual([33, 66, 100])
  })

  it.each([
    ['network failure', (x: FakeXhr) => x.onerror?.(), 'upload failed'],
    ['time-out', (x: FakeXhr) => x.ontimeout?.(), 'upload timed out after 60000 ms'],
  ])('rejects on %s', async (_name, play, message) => {
    const task = service().uploadFile(request)
    play(FakeXhr.last)
    await expect(task.result).rejects.toThrow(message)
  })

  it('rejects once aborted, and for a path that no picker delivered', async () => {
    const task = service().uploadFile(request)
    task.abort()
    expect(FakeXhr.last.aborted).toBe(true)
    await expect(task.result).rejects.toThrow('upload aborted')
    // This upload is rejected before a request is created, so FakeXhr.last would still be the
    // aborted one.
    await expect(service().uploadFile({ ...request, filePath: 'blob:gone' }).result).rejects.toThrow('no local file')
  })
})
