/**
 * Files picked in the browser are handed to the app as object URLs (its "local paths");
 * this registry keeps the File behind each URL so that an upload can send it.
 */
const files = new Map<string, File>()

export function registerLocalFile(file: File, createUrl: (f: File) => string = (f) => URL.createObjectURL(f)): string {
  const url = createUrl(file)
  files.set(url, file)
  return url
}

export function localFile(path: string): File | undefined {
  return files.get(path)
}

export function releaseLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
