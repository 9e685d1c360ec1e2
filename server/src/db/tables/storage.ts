/** Times are INTEGER milliseconds since the epoch. */
type Millis = number

/** Files of the object-storage emulator. The file itself lies in the storage folder under its hash. */
export interface StoredFilesTable {
  /** Content hash ("etag"), 28 URL-safe base64 characters; also the file name. */
  hash: string
  size: number
  /** Type sniffed from the content at upload. */
  mime: string
  created_time: Millis
}

/** Names given with an explicit `key` at upload, pointing to the content stored under its hash. */
export interface StoredKeysTable {
  key: string
  hash: string
  created_time: Millis
  updated_time: Millis
}

export interface StorageTables {
  stored_files: StoredFilesTable
  stored_keys: StoredKeysTable
}
