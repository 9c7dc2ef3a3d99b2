import { objectInfo, objectUrl, removeObject } from './storage/store.ts';
import type { MediaRef } from './domain/model.ts';

export interface Bucket {
  /** Folder name under the data folder. */
  name: string;
  /** Public base address, ending in "/". */
  publicBase: string;
  /** Path part of the base address, where the storage routes live. */
  basePath: string;
}

/** A bucket from its base address: named by the last path segment, else the host's first label. */
export function bucketFromBase(publicBase: string): Bucket {
  const url = new URL(publicBase);
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const raw = segments.at(-1) ?? url.hostname.split('.')[0] ?? 'bucket';
  const name = raw.toLowerCase().replace(/[^a-z0-9-]/g, '-');
  const basePath = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { name, publicBase: publicBase.endsWith('/') ? publicBase : `${publicBase}/`, basePath };
}

const URL_CACHE_LIMIT = 20_000;

export interface StoredObject {
  bucket: string;
  key: string;
  uid: string;
  filePath: string;
}

/**
 * Where media live. Records keep references "<bucket>/<key>"; answers carry addresses built from
 * the current bucket base addresses.
 */
export class MediaLocator {
  /** Addresses of references already answered; they only change with the settings. */
  private readonly urls = new Map<MediaRef, string>();

  constructor(
    private readonly dataDir: string,
    readonly buckets: Bucket[],
    /** The bucket that receives the media the service makes itself. */
    readonly mediaBucket: Bucket,
  ) {}

  ref(bucket: Bucket, key: string): MediaRef {
    return `${bucket.name}/${key}`;
  }

  private split(ref: MediaRef): { bucket: Bucket; key: string } | null {
    const slash = ref.indexOf('/');
    if (slash <= 0) return null;
    const bucket = this.buckets.find((candidate) => candidate.name === ref.slice(0, slash));
    return bucket ? { bucket, key: ref.slice(slash + 1) } : null;
  }

  url(ref: MediaRef | null | undefined): string {
    if (!ref) return '';
    let address = this.urls.get(ref);
    if (address === undefined) {
      const parts = this.split(ref);
      address = parts ? objectUrl(parts.bucket.publicBase, parts.key) : '';
      if (this.urls.size >= URL_CACHE_LIMIT) this.urls.clear();
      this.urls.set(ref, address);
    }
    return address;
  }

  object(ref: MediaRef): StoredObject | null {
    const parts = this.split(ref);
    if (!parts) return null;
    const info = objectInfo(this.dataDir, parts.bucket.name, parts.key);
    return info
      ? { bucket: parts.bucket.name, key: parts.key, uid: info.uid, filePath: info.filePath }
      : null;
  }

  /** Deletes the object a reference names, when it exists. */
  async remove(ref: MediaRef): Promise<void> {
    const parts = this.split(ref);
    if (parts) await removeObject(this.dataDir, parts.bucket.name, parts.key);
  }

  /** The stored object that an address of one of the buckets names. */
  objectAtUrl(address: string): (StoredObject & { ref: MediaRef }) | null {
    for (const bucket of this.buckets) {
      if (!address.startsWith(bucket.publicBase)) continue;
      let key: string;
      try {
        key = decodeURIComponent(address.slice(bucket.publicBase.length).split(/[?#]/)[0] ?? '');
      } catch {
        return null;
      }
      const ref = this.ref(bucket, key);
      const found = this.object(ref);
      return found ? { ...found, ref } : null;
    }
    return null;
  }

  /** The object under `key` in any bucket, preferring one uploaded by `uid`. */
  findUploaded(key: string, uid: string): (StoredObject & { ref: MediaRef }) | null {
    let other: (StoredObject & { ref: MediaRef }) | null = null;
    for (const bucket of this.buckets) {
      const ref = this.ref(bucket, key);
      const found = this.object(ref);
      if (found?.uid === uid) return { ...found, ref };
      if (found && !other) other = { ...found, ref };
    }
    return other;
  }
}
