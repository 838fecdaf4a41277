// Files the app wrote while running in a browser, kept in its own storage (IndexedDB) by
// path, so that a tap on the download notification can open the file again later.

const DATABASE = 'fumigation-files';
const STORE = 'files';

export interface KeptFile {
  path: string;
  bytes: Uint8Array;
  contentType: string;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'path' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Keeps the file under its path, replacing one kept there before. */
export async function keepFile(file: KeptFile): Promise<void> {
  await inStore('readwrite', (store) => store.put(file));
}

/** The file kept under the path, or undefined. */
export async function keptFile(path: string): Promise<KeptFile | undefined> {
  return (await inStore('readonly', (store) => store.get(path))) as KeptFile | undefined;
}

/** The last part of a path: the file's name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Hands bytes to the browser as a download named `fileName`. */
export function handToBrowser(bytes: Uint8Array, contentType: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the address is not needed after it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
