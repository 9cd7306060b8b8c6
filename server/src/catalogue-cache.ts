// What is built from the catalogue is kept until it changes. The catalogue
// changes only through the import command, which writes through its own
// connection; the store's catalogueVersion moves when that happens (SQLite's
// data_version, or a NOTIFY on PostgreSQL).

/**
 * A check to make before using what was built from the catalogue: it calls
 * `changed` (which drops what was built) once the catalogue has changed.
 */
export function whenCatalogueChanges(
  catalogueVersion: () => number,
  changed: () => void,
): () => void {
  let version = catalogueVersion();
  return () => {
    const now = catalogueVersion();
    if (now !== version) {
      version = now;
      changed();
    }
  };
}

/** A value read from the store, read again once the catalogue has changed; a read that failed is not kept. */
export function untilCatalogueChangesAsync<T>(
  catalogueVersion: () => number,
  build: () => Promise<T>,
): () => Promise<T> {
  let version: number | undefined;
  let value: Promise<T>;
  return () => {
    const now = catalogueVersion();
    if (now !== version) {
      version = now;
      value = build();
      value.catch(() => {
        if (version === now) version = undefined;
      });
    }
    return value;
  };
}
