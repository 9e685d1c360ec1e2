/** A file name for an export: the subject and the local date and time, without characters file systems refuse. */
export function exportFileName(subject: string, at: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0')
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  return `${subject.replace(/[\\/:*?"<>|\s]+/g, '_')}-${stamp}.csv`
}

/** Hands a file to the browser as a download. */
export function saveFile(fileName: string, file: Blob): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has been handed over once click() returns; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
