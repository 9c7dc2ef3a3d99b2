// Runs in the benchmark page: uploads the picked file with the app's web transfer layer.
import { fileTransfer, registerPickedFile, releasePickedFile } from '../../src/platform/transfer';

/** How the page hands the picked file to the layer. */
export type PickMode = 'registered' | 'address';

export interface PageUpload {
  status: number;
  ms: number;
  reports: number;
  lastReport: [number, number] | null;
}

async function benchUpload(url: string, mode: PickMode): Promise<PageUpload> {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  const file = input?.files?.[0];
  if (!file) throw new Error('no file picked');
  // "registered" is how the app passes a picked File; "address" is any other blob: address,
  // which the layer reads into a Blob first.
  const uri = mode === 'registered' ? registerPickedFile(file) : URL.createObjectURL(file);
  let reports = 0;
  let lastReport: [number, number] | null = null;
  const started = performance.now();
  try {
    const { status } = await fileTransfer.uploadFile({
      url,
      fileUri: uri,
      headers: {
        Authorization: 'q-sign-algorithm=sha1&q-signature=bench',
        'x-cos-security-token': 'bench',
        'Content-Type': 'octet-stream',
      },
      onProgress: (sent, total) => {
        reports += 1;
        lastReport = [sent, total];
      },
    }).done;
    return { status, ms: performance.now() - started, reports, lastReport };
  } finally {
    if (mode === 'registered') releasePickedFile(uri);
    else URL.revokeObjectURL(uri);
  }
}

/**
 * The browser's own ceiling for comparison: the same PUT without the layer, by XMLHttpRequest
 * or by fetch (which the layer uses).
 */
async function benchPlain(url: string, how: 'xhr' | 'fetch'): Promise<number> {
  const file = document.querySelector<HTMLInputElement>('input[type=file]')?.files?.[0];
  if (!file) throw new Error('no file picked');
  const started = performance.now();
  if (how === 'fetch') {
    await (await fetch(url, { method: 'PUT', body: file })).text();
  } else {
    await new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', url);
      xhr.onload = resolve;
      xhr.onerror = reject;
      xhr.send(file);
    });
  }
  return performance.now() - started;
}

Object.assign(window, { benchUpload, benchPlain });
